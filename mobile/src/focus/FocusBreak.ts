import type { Clock } from "@/platform/clock";
import { debugLog } from "@/platform/log";
import type { Notice, Notifications } from "@/platform/notifications";
import { type ActiveBreak, Prefs } from "@/storage/Prefs";
import { BREAK_DONE_TEXT } from "@/strings";
import { ElapsedTime } from "./ElapsedTime";
import { FocusCountdown } from "./FocusCountdown";
import { timeWitnesses } from "./timeWitnesses";

/** The break's notice; the focus's notice has id 1. */
export const BREAK_NOTICE_ID = 2;

/** The update group of the break's views: the offer, and the running break. */
export const BREAK_GROUP = "page.home.break";

function breakEndNotice(minutes: number): Notice {
  return { id: BREAK_NOTICE_ID, title: BREAK_DONE_TEXT, body: `${minutes} 分钟休息结束，开始下一次专注吧` };
}

/** What the break needs of the home screen. */
export interface BreakHost {
  refresh(group: typeof BREAK_GROUP): void;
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
 * Like the focus it is kept in the preferences while it runs, so that a reload or a killed app takes it up again.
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
  /** Writes of the kept break, one after another, so that a forget never overtakes the write before it. */
  private writes: Promise<void> = Promise.resolve();

  /** @param elapsedSince time spent since now, `alreadyMs` of it before now (a break taken up again) */
  constructor(
    private readonly host: BreakHost,
    private readonly clock: Clock,
    private readonly system: Notifications,
    private readonly elapsedSince: (alreadyMs?: number) => ElapsedTime = (alreadyMs = 0) =>
      new ElapsedTime(clock, alreadyMs, timeWitnesses()),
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
    const minutes = this.offered;
    this.offered = null;
    this.begin(minutes, 0);
  }

  /**
   * Takes up a break kept by an earlier run of the app: it goes on with the time that passed meanwhile (the
   * app asleep or killed), or is over. Nothing is taken up while a break runs or is offered.
   */
  async recover(): Promise<void> {
    const kept = await Prefs.getActiveBreak().catch(() => null);
    if (kept === null || this.running || this.offered !== null) return;
    // a clock set back gives nothing back
    const passedMs = kept.elapsedMs + Math.max(0, this.clock.wall() - kept.lastSeenMs);
    if (passedMs < kept.minutes * 60_000) this.begin(kept.minutes, passedMs);
    else this.keep(null);
  }

  /** The app went to the background: the kept break says how far it got, a killed app never says goodbye. */
  notePaused(): void {
    if (this.running) this.keepNow();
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
    this.host.ended(BREAK_DONE_TEXT);
    const notice = breakEndNotice(this.minutes);
    // as the focus's end: the scheduled notice is withdrawn, and shown now only while in the background
    this.run(async () => {
      await this.system.cancel(BREAK_NOTICE_ID);
      if (hidden && (await this.system.permission()) === "granted") await this.system.show(notice);
    });
  }

  /** Runs a break of `minutes` of which `passedMs` have gone already. */
  private begin(minutes: number, passedMs: number): void {
    this.minutes = minutes;
    const generation = ++this.generation;
    this.elapsed = this.elapsedSince(passedMs);
    this.countdown = new FocusCountdown(minutes * 60, (left) => this.onTick(left), this.clock, this.elapsed);
    this.remaining = this.countdown.secondsLeft;
    this.countdown.start();
    this.keepNow();
    this.scheduleNotice(generation, this.clock.wall() + minutes * 60_000 - passedMs);
    this.host.refresh(BREAK_GROUP);
  }

  private keepNow(): void {
    const elapsedMs = Math.round(this.elapsed?.keptMs() ?? 0);
    this.keep({ minutes: this.minutes, lastSeenMs: this.clock.wall(), elapsedMs });
  }

  private keep(rest: ActiveBreak | null): void {
    this.writes = this.writes
      .then(() => Prefs.setActiveBreak(rest))
      .catch((e: unknown) => debugLog(`active break: ${String(e)}`));
    const done = this.writes;
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done));
  }

  private finish(): void {
    if (this.countdown !== null) this.keep(null);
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
