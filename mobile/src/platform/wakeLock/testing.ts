import type { WakeLock } from "./types";

/** Remembers every request, newest last. */
export function fakeWakeLock(): WakeLock & { calls: boolean[]; isOn(): boolean } {
  const calls: boolean[] = [];
  return {
    calls,
    async setKeepScreenOn(on) {
      calls.push(on);
    },
    isOn: () => calls.at(-1) === true,
  };
}
