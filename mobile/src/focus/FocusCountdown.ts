import type { Clock, TimerId } from "@/platform/clock";
import type { ElapsedTime } from "./ElapsedTime";

/**
 * The one-second countdown of a focus activity, derived from the time really spent: a hidden page or a locked
 * phone throttles timers (or stops them while asleep), so each event derives the seconds left from `elapsed`
 * instead of counting events. The callback still receives every value from `startValue - 1` down to 0, in order
 * (a late event reports the seconds it missed one after another); nothing follows 0.
 */
export class FocusCountdown {
  private count: number;
  private timer: TimerId | null = null;
  private stopped = false;

  /**
   * @param elapsed the time spent on the activity; one already under way (a resumed activity) starts the count
   *   lower, without reporting the seconds already gone.
   */
  constructor(
    private readonly startValue: number,
    private readonly onStep: (secondsLeft: number) => void,
    private readonly clock: Clock,
    private readonly elapsed: ElapsedTime,
  ) {
    this.count = Math.min(startValue, Math.max(1, this.leftNow()));
  }

  /** Seconds left on its own count. */
  get secondsLeft(): number {
    return this.count;
  }

  start(): void {
    if (this.timer !== null || this.stopped || this.count === 0) return;
    // a sleep confirmed only after the resume catches up as soon as it is
    this.elapsed.onCredit = () => this.check();
    this.schedule();
  }

  /** Catches up with the clocks at once (the page became visible again), then keeps going. */
  check(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.onEvent();
  }

  stop(): void {
    this.stopped = true;
    if (this.elapsed.onCredit !== null) this.elapsed.onCredit = null;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private leftNow(): number {
    return Math.max(0, this.startValue - Math.floor(this.elapsed.ms() / 1000));
  }

  private onEvent(): void {
    this.timer = null;
    const left = this.leftNow();
    while (this.count > left) {
      this.count -= 1;
      this.onStep(this.count);
      // the callback may have ended the activity and stopped us
      if (this.stopped) return;
    }
    if (this.count > 0) this.schedule();
  }

  private schedule(): void {
    // aim at the next whole second of time spent, so that steps do not drift
    const nextMs = (this.startValue - this.count + 1) * 1000;
    this.timer = this.clock.setTimeout(() => this.onEvent(), Math.max(1, nextMs - this.elapsed.ms()));
  }
}
