import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Share, type SharePlugin } from "@capacitor/share";
import type { FileShare } from "./types";

// Both plugins reject with this text when the user closes the sheet without choosing.
const CANCELLED = "Share canceled";

/**
 * The file goes to the app's cache (the share sheet's apps read it from there, through the app's file provider on
 * Android), then to the system share sheet.
 */
export function pluginShare(
  files: Pick<FilesystemPlugin, "writeFile">,
  share: Pick<SharePlugin, "share">,
): FileShare {
  return {
    async shareText(name, text, _mimeType) {
      const { uri } = await files.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await share.share({ title: name, files: [uri], dialogTitle: "导出记录" });
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED) return "cancelled";
        throw error;
      }
    },
  } satisfies FileShare;
}

// pure: the web build drops it with the rest of the phones' adapters
export const nativeShare = /* @__PURE__ */ pluginShare(Filesystem, Share);
