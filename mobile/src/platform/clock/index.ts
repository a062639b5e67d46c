import type { Clock } from "./types";
import { systemClock } from "./web";

export type { Clock, TimerId } from "./types";
export { systemClock } from "./web";

// The WebView's clocks serve the native apps as well.
let current: Clock = systemClock;

/** The clock in use. */
export const clock: Clock = {
  now: () => current.now(),
  wall: () => current.wall(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (id) => current.clearTimeout(id),
};

/** Tests swap in a fake (see testing.ts). */
export function setClock(fake: Clock): void {
  current = fake;
}
