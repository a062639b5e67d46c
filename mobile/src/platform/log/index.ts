/** The debug log: lines for developers only, with no other effect. */
export interface DebugLog {
  write(line: string): void;
}

const consoleLog: DebugLog = {
  write(line) {
    console.debug(line);
  },
};

let current: DebugLog = consoleLog;

export function debugLog(line: string): void {
  current.write(line);
}

/** Tests swap in a recording log. */
export function setDebugLog(log: DebugLog): void {
  current = log;
}

/** A log that keeps its lines, for tests. */
export function memoryLog(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}
