import type { DebugLog } from "./types";

/** A log that keeps its lines, for tests. */
export function memoryLog(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}
