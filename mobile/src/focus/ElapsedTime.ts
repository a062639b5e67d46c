import type { Clock } from "@/platform/clock";

/** Differences between the two clocks below this are reading noise, not a sleep or a clock change. */
const NOISE_MS = 50;

/**
 * Time spent since a start, from both clocks: the monotonic clock does not advance while the device sleeps, the
 * wall clock counts the sleep but jumps when the user or the network sets it. So time follows the monotonic clock,
 * and where the wall clock ran ahead of it since the last reading (a sleep, or the clock set forward) the wall
 * clock's advance counts; a wall clock that went back never gives time back. Every reading re-checks, so read it
 * on every tick and on resume.
 */
export class ElapsedTime {
  private readonly startMono: number;
  /** Wall minus monotonic time at the last reading that moved it. */
  private skew: number;
  private sleptMs = 0;

  /** @param alreadyMs time spent before now (a resumed activity) */
  constructor(
    private readonly clock: Clock,
    private readonly alreadyMs = 0,
  ) {
    this.startMono = clock.now();
    this.skew = clock.wall() - this.startMono;
  }

  /** Milliseconds spent so far. */
  ms(): number {
    const mono = this.clock.now();
    const skew = this.clock.wall() - mono;
    if (skew > this.skew + NOISE_MS) {
      this.sleptMs += skew - this.skew;
      this.skew = skew;
    } else if (skew < this.skew - NOISE_MS) {
      // the wall clock went back: what was counted stays, and later sleeps count from here
      this.skew = skew;
    }
    return this.alreadyMs + (mono - this.startMono) + this.sleptMs;
  }
}
