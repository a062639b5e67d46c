import type { Clock } from "./types";

export const systemClock = {
  now: () => performance.now(),
  wall: () => Math.floor(Date.now()),
  // Node (the unit tests) answers a Timeout object, whose number clearTimeout takes as well.
  setTimeout: (fn, ms) => Number(globalThis.setTimeout(fn, ms)),
  clearTimeout: (id) => globalThis.clearTimeout(id),
} satisfies Clock;
