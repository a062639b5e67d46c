import { systemClock } from "@/platform/clock/web";
import type { FileShare } from "./types";

/** A download through a link to the file's bytes; the browser saves it under `name`. */
function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the bytes by the next turns of the event loop; a minute leaves room for a slow one
  systemClock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShare = {
  async shareText(name, text, mimeType) {
    download(name, new Blob([text], { type: `${mimeType};charset=utf-8` }));
    return "shared";
  },
  async shareImage(name, png, _dialogTitle) {
    download(name, png);
    return "shared";
  },
} satisfies FileShare;
