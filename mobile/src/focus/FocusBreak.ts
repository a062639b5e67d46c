import type { Clock } from "@/platform/clock";
import { debugLog } from "@/platform/log";
import type { Notice, Notifications } from "@/platform/notifications";
import { ElapsedTime } from "./ElapsedTime";
import { FocusCountdown } from "./FocusCountdown";

/** The break's notice; the focus's notice has id 1. */
export const BREAK_NOTICE_ID = 2;

/** The update group of the break's views: the offer, and the running break. */
export const BREAK_GROUP = "page.home.break";

function breakEndNotice(minutes: number): Notice {
  return { id: BREAK_NOTICE_ID, title: "休息结束", body: `${minutes} 分钟休息结束，开始下一次专注吧` };
}

/** What the break needs of the home screen. */
export interface BreakHost {
  refresh(...groups: string[]): void;
  /** The app is in the background now. */
  isHidden(): boolean;
  /** Says "休息结束" on the screen. */
  ended(text: string): void;
}

/**
 * The break a completed normal activity offers ("休息5分钟" or "跳过"): a countdown of its own, sleep-safe like
 * the focus's (it counts the time really spent, sleep included), that can be ended early. It earns nothing and
 * writes no record. Its end is told in the background by a notice: scheduled with the system at the start where
 * the platform can (it then fires even when the app is frozen), else shown by the page when the countdown ends.
 */
export class FocusBreak {
  /** The minutes offered after the last completion, or null while nothing is offered. */
  offered: number | null = null;
  /** Minutes of the running break; 0 while none runs. */
  minutes = 0;
  /** Seconds left on the running break. */
  remaining = 0;

  private countdown: FocusCountdown | null = null;
  private elapsed: ElapsedTime | null = null;
  /** Counts breaks, so that a slow system answer for a break already over schedules nothing. */
  private generation = 0;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly host: BreakHost,
    private readonly clock: Clock,
    private readonly system: Notifications,
  ) {}

  get running(): boolean {
    return this.countdown !== null;
  }

  offer(minutes: number): void {
    this.offered = minutes;
    this.host.refresh(BREAK_GROUP);
  }

  /** "跳过", or a new focus begins: the offer goes. */
  skip(): void {
    if (this.offered === null) return;
    this.offered = null;
    this.host.refresh(BREAK_GROUP);
  }

  /** Takes the break offered. */
  start(): void {
    if (this.offered === null || this.running) return;
    this.minutes = this.offered;
    this.offered = null;
    this.remaining = this.minutes * 60;
    const generation = ++this.generation;
    this.elapsed = new ElapsedTime(this.clock);
    this.countdown = new FocusCountdown(
      this.remaining,
      (left) => this.onTick(left),
      this.clock,
      this.elapsed,
    );
    this.countdown.start();
    this.scheduleNotice(generation, this.clock.wall() + this.remaining * 1000);
    this.host.refresh(BREAK_GROUP);
  }

  /** Ends the break before its time ("结束休息"): no notice follows. */
  stop(): void {
    if (!this.running) return;
    this.finish();
    this.run(() => this.system.cancel(BREAK_NOTICE_ID));
    this.host.refresh(BREAK_GROUP);
  }

  /** Back in the foreground: the countdown catches up at once, and the system's notice follows the time left. */
  noteResumed(): void {
    if (!this.running) return;
    // back from an absence: the wall clock's advance meanwhile counts
    this.elapsed?.away();
    this.countdown?.check();
    if (this.running && this.elapsed !== null) {
      const leftMs = this.minutes * 60_000 - this.elapsed.ms();
      this.scheduleNotice(this.generation, this.clock.wall() + Math.max(0, leftMs));
    }
  }

  /** A focus starts, or the home screen goes away: the break and its offer go, and so does its notice. */
  clear(): void {
    this.stop();
    this.skip();
  }

  /** Settles once every notice step asked for so far is done (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private onTick(left: number): void {
    this.remaining = left;
    if (left > 0) {
      this.host.refresh(BREAK_GROUP);
      return;
    }
    const hidden = this.host.isHidden();
    this.finish();
    this.host.refresh(BREAK_GROUP);
    this.host.ended("休息结束");
    const notice = breakEndNotice(this.minutes);
    // as the focus's end: the scheduled notice is withdrawn, and shown now only while in the background
    this.run(async () => {
      await this.system.cancel(BREAK_NOTICE_ID);
      if (hidden && (await this.system.permission()) === "granted") await this.system.show(notice);
    });
  }

  private finish(): void {
    this.generation += 1;
    this.countdown?.stop();
    this.countdown = null;
    this.elapsed = null;
  }

  private scheduleNotice(generation: number, atMs: number): void {
    const notice = breakEndNotice(this.minutes);
    this.run(async () => {
      if ((await this.system.permission()) !== "granted" || generation !== this.generation) return;
      await this.system.schedule(notice, atMs);
      // ended while the system was scheduling
      if (generation !== this.generation) await this.system.cancel(BREAK_NOTICE_ID);
    });
  }

  private run(step: () => Promise<unknown>): void {
    const done: Promise<void> = step()
      .then(() => undefined)
      .catch((e: unknown) => debugLog(`break notice: ${String(e)}`))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }
}
