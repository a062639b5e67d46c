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
  const sheet = async (name: string, uri: string, dialogTitle: string) => {
    try {
      await share.share({ title: name, files: [uri], dialogTitle });
      return "shared" as const;
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return "cancelled" as const;
      throw error;
    }
  };
  return {
    async shareText(name, text, _mimeType) {
      const { uri } = await files.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return sheet(name, uri, "导出记录");
    },
    async shareImage(name, png, dialogTitle) {
      // without an encoding the plugin takes the data as base64 and writes its bytes
      const { uri } = await files.writeFile({
        path: name,
        data: await base64Of(png),
        directory: Directory.Cache,
      });
      return sheet(name, uri, dialogTitle);
    },
  } satisfies FileShare;
}

/** The blob's bytes in base64, a chunk at a time (one call with every byte would overflow the argument list). */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// pure: the web build drops it with the rest of the phones' adapters
export const nativeShare = /* @__PURE__ */ pluginShare(Filesystem, Share);
