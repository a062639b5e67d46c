import type { DebugLog } from "./types";
import { consoleLog } from "./web";

// Many tests read the log; they find the recording one here as well as in testing.ts.
export { memoryLog } from "./testing";
export type { DebugLog } from "./types";

let current: DebugLog = consoleLog;

export function debugLog(line: string): void {
  current.write(line);
}

/** Tests swap in a recording log (see testing.ts). */
export function setDebugLog(log: DebugLog): void {
  current = log;
}
