import { NATIVE_BUILD } from "@/platform/target";
import { nativeFiles } from "./native";
import type { Files } from "./types";

export type { Files } from "./types";

// The browser keeps no files of the app's own (its cookie jar holds the session).
const current: Files | null = NATIVE_BUILD ? nativeFiles : null;

/** The app's files, or null in the browser. */
export function appFiles(): Files | null {
  return current;
}
