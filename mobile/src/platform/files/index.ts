import { Capacitor } from "@capacitor/core";
import { nativeFiles } from "./native";
import type { Files } from "./types";

export type { Files } from "./types";

// The browser keeps no files of the app's own (its cookie jar holds the session).
let current: Files | null = Capacitor.getPlatform() === "web" ? null : nativeFiles;

/** The app's files, or null in the browser. */
export function appFiles(): Files | null {
  return current;
}

/** Tests swap in other files (see testing.ts, node.ts). */
export function setAppFiles(files: Files | null): void {
  current = files;
}
