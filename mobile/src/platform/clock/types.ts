/** Time sources and timers. `now` is monotonic (for durations), `wall` is the epoch clock (for stored times). */
export interface Clock {
  /** Monotonic milliseconds; never jumps back when the user changes the system time. */
  now(): number;
  /** Milliseconds since the Unix epoch, whole. */
  wall(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export type TimerId = number;
