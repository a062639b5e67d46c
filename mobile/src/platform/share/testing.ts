import type { ShareOptions } from "@capacitor/share";
import type { FileShare, ShareOutcome } from "./types";

export interface FakeShare extends FileShare {
  shared: { name: string; text: string; mimeType: string }[];
  images: { name: string; png: Blob; dialogTitle: string }[];
  /** What the next share answers: the user chooses an app, closes the sheet, or the platform fails. */
  next: ShareOutcome | Error;
}

export function fakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    images: [],
    next: "shared",
    async shareText(name, text, mimeType) {
      if (fake.next instanceof Error) throw fake.next;
      if (fake.next === "shared") fake.shared.push({ name, text, mimeType });
      return fake.next;
    },
    async shareImage(name, png, dialogTitle) {
      if (fake.next instanceof Error) throw fake.next;
      if (fake.next === "shared") fake.images.push({ name, png, dialogTitle });
      return fake.next;
    },
  };
  return fake;
}

/**
 * The two plugins as their Android halves behave (Filesystem's writeFile answers the file:// uri; SharePlugin.java
 * rejects without a url, text or files, for a file that is not a file:// url, while a sheet is open, and with
 * "Share canceled" when the user closes the sheet). `choose` is what the user does with the sheet.
 */
export function fakeSharePlugins() {
  const written = new Map<string, string>();
  const sheets: ShareOptions[] = [];
  let presenting = false;
  const state = { choose: "app" as "app" | "close" };
  const files = {
    async writeFile({ path, data }: { path: string; data: string | Blob }) {
      written.set(path, String(data));
      return { uri: `file:///data/user/0/app.quorvel/cache/${path}` };
    },
  };
  const share = {
    async share(options: ShareOptions) {
      const { text, url, files: shared } = options;
      if (text === undefined && url === undefined && (shared === undefined || shared.length === 0))
        throw new Error("Must provide a URL or Message or files");
      if (shared?.some((f) => !f.startsWith("file://"))) throw new Error("only file urls are supported");
      if (presenting) throw new Error("Can't share while sharing is in progress");
      presenting = true;
      sheets.push(options);
      await Promise.resolve();
      presenting = false;
      if (state.choose === "close") throw new Error("Share canceled");
      return { activityType: "com.example.mail" };
    },
  };
  return { files, share, written, sheets, state };
}
