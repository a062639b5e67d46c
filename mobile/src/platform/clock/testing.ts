import type { Clock, TimerId } from "./types";

interface Pending {
  id: TimerId;
  at: number;
  fn: () => void;
}

/**
 * A clock that only moves when told. `advance` moves time like a throttled phone does: due timers fire once each,
 * late, at the end of the jump (pass `fire: false` to skip them altogether). Timers follow the monotonic clock.
 */
export interface FakeClock extends Clock {
  advance(ms: number, opts?: { fire?: boolean }): void;
  /** The device sleeps: the wall clock moves on, the monotonic clock and its timers stand still. */
  sleep(ms: number): void;
  /** The user or the network sets the wall clock (back when negative); the monotonic clock is untouched. */
  shiftWall(ms: number): void;
  /** The time spent asleep so far. */
  sleptMs(): number;
  /** Runs every due timer, one pass per call (a timer scheduled while running waits for the next pass). */
  fireDue(): void;
  /** Steps through time one timer at a time, firing each exactly when due (an unthrottled foreground page). */
  runFor(ms: number): void;
  pendingTimers(): number;
}

export function fakeClock(startWall = 1_700_000_000_000): FakeClock {
  let mono = 1000;
  let wallOffset = startWall - mono;
  let nextId = 1;
  let slept = 0;
  let pending: Pending[] = [];

  const fireDue = () => {
    const due = pending.filter((t) => t.at <= mono).sort((a, b) => a.at - b.at);
    pending = pending.filter((t) => t.at > mono);
    for (const t of due) t.fn();
  };

  return {
    now: () => mono,
    wall: () => Math.floor(mono + wallOffset),
    setTimeout(fn, ms) {
      const id = nextId++;
      pending.push({ id, at: mono + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id) {
      pending = pending.filter((t) => t.id !== id);
    },
    advance(ms, opts) {
      mono += ms;
      if (opts?.fire !== false) fireDue();
    },
    sleep(ms) {
      wallOffset += ms;
      slept += ms;
    },
    shiftWall(ms) {
      wallOffset += ms;
    },
    sleptMs: () => slept,
    fireDue,
    runFor(ms) {
      const end = mono + ms;
      for (;;) {
        const next = pending.reduce<Pending | null>((a, t) => (a === null || t.at < a.at ? t : a), null);
        if (next === null || next.at > end) break;
        mono = Math.max(mono, next.at);
        fireDue();
      }
      mono = end;
    },
    pendingTimers: () => pending.length,
  };
}
