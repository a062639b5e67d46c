import type { BootClock } from "./types";

/** A browser has no clock that counts sleep and ignores the clock setting: the server's answers stand in. */
export const webBootClock = {
  read: () => Promise.resolve(null),
} satisfies BootClock;
