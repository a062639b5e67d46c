/** The debug log: lines for developers only, with no other effect. */
export interface DebugLog {
  write(line: string): void;
}
