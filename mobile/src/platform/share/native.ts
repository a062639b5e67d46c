import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { FileShare } from "./types";

// Both plugins reject with this text when the user closes the sheet without choosing.
const CANCELLED = "Share canceled";

/** The file goes to the app's cache (the share sheet's apps read it from there), then to the system share sheet. */
export const nativeShare = {
  async shareText(name, text, _mimeType) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: "导出记录" });
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return "cancelled";
      throw error;
    }
  },
} satisfies FileShare;
