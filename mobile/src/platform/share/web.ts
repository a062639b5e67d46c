import type { FileShare } from "./types";

/** A download through a link to the file's bytes; the browser saves it under `name`. */
export const webShare = {
  async shareText(name, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // the download has taken the bytes by the next turns of the event loop; a minute leaves room for a slow one
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return "shared";
  },
} satisfies FileShare;
