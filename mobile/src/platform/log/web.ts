import type { DebugLog } from "./types";

// The native apps' WebView forwards the console to logcat / the Xcode console.
export const consoleLog = {
  write(line: string) {
    console.debug(line);
  },
} satisfies DebugLog;
