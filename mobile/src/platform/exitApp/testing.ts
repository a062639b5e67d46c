import type { ExitApp } from "./types";

/** Counts the exits asked for. */
export function fakeExitApp(): ExitApp & { calls: number } {
  const exit = Object.assign(
    async () => {
      exit.calls += 1;
    },
    { calls: 0 },
  );
  return exit;
}
