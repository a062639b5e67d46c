import type { Clock } from "./types";

export const systemClock = {
  now: () => performance.now(),
  wall: () => Math.floor(Date.now()),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
} satisfies Clock;
