import type { Clock } from "@/platform/clock";

/** Differences between the two clocks below this are reading noise, not a sleep or a clock change. */
const NOISE_MS = 50;
/** Readings further apart than this by the monotonic clock missed ticks: the app was held up or hidden. */
const GAP_MS = 2_500;
/**
 * How long a forward jump seen while ticks came on time waits for word that the app was away: after a sleep
 * the first tick may come before the resume.
 */
const CONFIRM_MS = 2_000;

/**
 * Time spent since a start, from both clocks: the monotonic clock does not advance while the device sleeps, the
 * wall clock counts the sleep but jumps when the user or the network sets it. So time follows the monotonic clock,
 * and the wall clock's advance beyond it counts only across a gap: readings that missed ticks, or the app paused or
 * hidden meanwhile (a sleep always is; the owner says so with `away`). A forward jump while ticks arrive on time
 * is a clock being set and counts nothing; a wall clock that went back never gives time back. Every reading
 * re-checks, so read it on every tick and on resume.
 */
export class ElapsedTime {
  private readonly startMono: number;
  /** Wall minus monotonic time at the last reading that moved it. */
  private skew: number;
  private sleptMs = 0;
  private lastMono: number;
  /** Absences told so far, and how many of them the last reading knew. */
  private awayMarks = 0;
  private seenMarks = 0;
  /** A forward jump seen while ticks came on time, kept until word of an absence or CONFIRM_MS. */
  private pending: { ms: number; atMono: number; marks: number } | null = null;

  /** @param alreadyMs time spent before now (a resumed activity) */
  constructor(
    private readonly clock: Clock,
    private readonly alreadyMs = 0,
  ) {
    this.startMono = clock.now();
    this.lastMono = this.startMono;
    this.skew = clock.wall() - this.startMono;
  }

  /** The app went to the background or came back (paused, hidden, resumed): the next reading spans a gap. */
  away(): void {
    this.awayMarks += 1;
  }

  /** Milliseconds spent so far. */
  ms(): number {
    const mono = this.clock.now();
    const skew = this.clock.wall() - mono;
    const gap = mono - this.lastMono > GAP_MS || this.awayMarks !== this.seenMarks;
    if (skew > this.skew + NOISE_MS) {
      if (gap) this.sleptMs += skew - this.skew;
      else this.pending = { ms: skew - this.skew, atMono: mono, marks: this.awayMarks };
      this.skew = skew;
    } else if (skew < this.skew - NOISE_MS) {
      // the wall clock went back: what was counted stays, and later sleeps count from here
      this.skew = skew;
    }
    if (this.pending && this.awayMarks !== this.pending.marks) {
      this.sleptMs += this.pending.ms;
      this.pending = null;
    } else if (this.pending && mono - this.pending.atMono > CONFIRM_MS) {
      this.pending = null;
    }
    this.lastMono = mono;
    this.seenMarks = this.awayMarks;
    return this.alreadyMs + (mono - this.startMono) + this.sleptMs;
  }
}
