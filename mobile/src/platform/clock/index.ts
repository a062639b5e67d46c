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

/** Calls `fn` every `ms` on `on` (the app's clock unless told) until the call it answers stops it. */
export function every(ms: number, fn: () => void, on: Clock = clock): () => void {
  let id = on.setTimeout(function tick() {
    id = on.setTimeout(tick, ms);
    fn();
  }, ms);
  return () => on.clearTimeout(id);
}
