import { coinsFor } from "@quorvel/protocol";
import { clock as appClock, type Clock, type TimerId } from "@/platform/clock";
import { hadUserGesture } from "@/platform/gesture";
import { debugLog } from "@/platform/log";
import { type Notifications, notifications } from "@/platform/notifications";
import { dayKey } from "@/stats/periods";
import { NO_DATABASE } from "@/storage/AppDatabase";
import { BREAK_CHOICES, type FocusCycle, LONG_BREAK_CHOICES, Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { FOCUS_DONE_TEXT } from "@/strings";
import { FocusMode, type FocusRecord, SyncState } from "@/values";
import { ElapsedTime } from "./ElapsedTime";
import { type BREAK_GROUP, FocusBreak } from "./FocusBreak";
import type { FocusCountdown } from "./FocusCountdown";
import { type FocusEnd, FocusNotices } from "./FocusNotices";
import { afterFocus, cycleText, onBreakSettingsChanged } from "./focusCycle";
import { KeptFocus } from "./KeptFocus";
import { timeWitnesses } from "./timeWitnesses";

/** Stop taps this soon after the start are ignored. */
const STOP_GUARD_MS = 1000;

/** The update group of the place in the focus cycle ("第2/4次"). */
export const CYCLE_GROUP = "page.home.cycle";

/** The areas the session redraws by itself, beside those of `changed`. */
export type SessionGroup = typeof BREAK_GROUP | typeof CYCLE_GROUP;

/** The break settings, read ahead so that the offer comes with the completion, not after it. */
interface BreakPlan {
  minutes: number;
  longEvery: number;
  longMinutes: number;
  auto: boolean;
}

/** What one activity runs with, fixed at its start. */
export interface FocusChoice {
  cardNo: string;
  tag: string;
  mode: FocusMode;
  targetSec: number;
}

/** What the activity needs of the screen that shows it. */
export interface SessionHost {
  /** The activity started or ended: every area that shows it redraws. */
  changed(): void;
  /** Redraws the break's or the cycle's area. */
  refresh(group: SessionGroup): void;
  /** Says "专注完成" or "休息结束" on the screen. */
  say(text: string): void;
  /** Asks "提前结束"; `cancel` withdraws the question (answer 0) when the activity ended meanwhile. */
  askStop(): { answer: Promise<0 | 1 | undefined>; cancel(): void };
  /** An activity kept by an earlier run is taken over: the screen shows what it runs with. */
  restored(choice: FocusChoice): void;
  /** A record was written. */
  saved(): void;
  /** The name of card `cardNo`, for the running activity's notice. */
  cardName(cardNo: string): string;
}

/** The clocks and the system the activity runs on; tests pass fakes. */
export interface SessionDeps {
  clock: Clock;
  notifications: Notifications;
  /** Time spent since now, `alreadyMs` of it before now (a resumed activity). */
  elapsedSince(alreadyMs?: number): ElapsedTime;
  /**
   * Whether something may start that the user did not tap for (the break after a completion): always in the
   * apps; on the web only once the user has interacted with the page since it loaded.
   */
  mayStartUnasked(): boolean;
}

function defaultDeps(): SessionDeps {
  return {
    clock: appClock,
    notifications,
    elapsedSince: (alreadyMs = 0) => new ElapsedTime(appClock, alreadyMs, timeWitnesses()),
    mayStartUnasked: hadUserGesture,
  };
}

/**
 * One focus activity from its start to its record, and the break after it: the countdown's ticks, the ways out
 * (completion, a confirmed stop, leaving in deep mode), the record with its coins (held for the next start when it
 * cannot be written), the copy kept for a reload or a killed app, the system notices, and the day's focus cycle
 * that makes every n-th break the long one. Every way out comes to one end, so there is one record per activity.
 */
export class FocusSession {
  /** The activity's state: written here only, read by the screen through the getters below. */
  private readonly now: {
    running: boolean;
    choice: FocusChoice | null;
    remaining: number;
    startMs: number;
    endMs: number;
    elapsed: ElapsedTime;
  };
  /** The running activity as kept for a reload or a killed app. */
  readonly kept: KeptFocus;
  /** The break a completed normal activity offers. */
  readonly rest: FocusBreak;

  private readonly notices: FocusNotices;
  private saving: Promise<void> | null = null;
  private stopQuestion: { cancel(): void } | null = null;
  /** Shows a deep activity's running notice once its first second is over. */
  private runningNoticeTimer: TimerId | null = null;
  private countdown: FocusCountdown | null = null;
  /** The app is in the background (page hidden, phone locked). */
  private hidden = false;
  private disposed = false;
  private plan: BreakPlan = {
    minutes: BREAK_CHOICES[0],
    longEvery: 0,
    longMinutes: LONG_BREAK_CHOICES[0],
    auto: false,
  };
  /** Where the day's cycle of focuses stood after the last completion. */
  private cycle: FocusCycle | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly host: SessionHost,
    private readonly deps: SessionDeps = defaultDeps(),
  ) {
    this.now = {
      running: false,
      choice: null,
      remaining: 0,
      startMs: 0,
      endMs: 0,
      elapsed: deps.elapsedSince(),
    };
    this.notices = new FocusNotices(deps.notifications);
    this.rest = new FocusBreak(
      {
        refresh: (group) => host.refresh(group),
        isHidden: () => this.hidden,
        ended: (text) => host.say(text),
      },
      deps.clock,
      deps.notifications,
      deps.elapsedSince,
    );
    this.kept = new KeptFocus(deps.clock, () => {
      const c = this.now.choice!;
      return {
        startMs: this.now.startMs,
        targetSec: c.targetSec,
        cardNo: c.cardNo,
        tag: c.tag,
        mode: c.mode,
        elapsedMs: Math.round(this.now.elapsed.ms()),
        ...this.now.elapsed.marks(),
      };
    });
  }

  get running(): boolean {
    return this.now.running;
  }

  /** What the running (or last) activity runs with. */
  get choice(): FocusChoice | null {
    return this.now.choice;
  }

  /** Seconds left on the running activity; after an end, what was left then. */
  get remaining(): number {
    return this.now.remaining;
  }

  get startMs(): number {
    return this.now.startMs;
  }

  get endMs(): number {
    return this.now.endMs;
  }

  /** Time spent on the current activity, sleep included; the countdown derives its values from it. */
  get elapsed(): ElapsedTime {
    return this.now.elapsed;
  }

  /** Whether a new activity may start now (none runs, the last one's record is written). */
  get idle(): boolean {
    return !this.now.running && this.saving === null;
  }

  /** Starts an activity with `choice`; does nothing while one runs or the last one is still being written. */
  start(choice: FocusChoice): void {
    if (!this.idle) return;
    this.rest.clear();
    this.readPlan();
    this.now.choice = { ...choice };
    this.now.running = true;
    this.now.remaining = choice.targetSec;
    this.now.startMs = this.deps.clock.wall();
    this.now.elapsed = this.deps.elapsedSince();
    this.kept.keep();
    this.kept.watch();
    const endAtMs = this.now.startMs + choice.targetSec * 1000;
    if (choice.mode === FocusMode.normal) {
      this.notices.started(endAtMs, choice.targetSec, coinsFor(choice.targetSec * 1000, choice.mode));
      this.showRunning(endAtMs);
    } else {
      this.runningNoticeTimer = this.deps.clock.setTimeout(() => this.showRunning(endAtMs), STOP_GUARD_MS);
    }
    this.host.changed();
  }

  /** The countdown's step: at 0 the activity completes. */
  tick(secondsLeft: number): void {
    if (!this.now.running) return;
    this.now.remaining = secondsLeft;
    if (secondsLeft === 0) void this.end(this.spentMs(), "completed");
  }

  /** Ends the running activity now with the time so far (a confirmed stop, or the screen going away). */
  stop(): Promise<void> {
    return this.end(this.spentMs());
  }

  /** A running deep activity was left (home button, another app, screen locked): it ends with the time so far. */
  leave(): Promise<void> {
    return this.end(this.spentMs(), "left");
  }

  /** How much longer stop taps are ignored after the start; 0 when a tap asks "提前结束" (or nothing runs). */
  stopGuardLeftMs(): number {
    return this.now.running ? Math.max(0, STOP_GUARD_MS - this.now.elapsed.ms()) : 0;
  }

  /**
   * The stop button while running: ends the activity only once "提前结束" is confirmed. A tap within the first
   * second is the start's tap repeated, not a wish to stop: it is ignored.
   */
  async requestStop(): Promise<void> {
    if (!this.now.running || this.stopQuestion !== null || this.now.elapsed.ms() < STOP_GUARD_MS) return;
    const question = this.host.askStop();
    this.stopQuestion = question;
    const answer = await question.answer;
    if (this.stopQuestion === question) this.stopQuestion = null;
    if (answer === 1) await this.stop();
  }

  /** The app went to the background: remember the moment, a killed app never says goodbye. */
  notePaused(): void {
    this.hidden = true;
    this.now.elapsed.away();
    if (this.now.running) this.kept.touch();
    this.rest.notePaused();
  }

  /** Back in the foreground (or awake again): the countdown catches up at once, not at its next timer event. */
  noteResumed(): void {
    this.hidden = false;
    this.now.elapsed.away();
    this.countdown?.check();
    this.rest.noteResumed();
    // the wall clock may have been set meanwhile: the system's notice follows the time really left
    const c = this.now.choice;
    if (this.now.running && c !== null && c.mode === FocusMode.normal) {
      const endAtMs = this.deps.clock.wall() + c.targetSec * 1000 - this.spentMs();
      this.notices.moved(endAtMs, c.targetSec, coinsFor(c.targetSec * 1000, c.mode));
    }
  }

  /** The running time display hands over its countdown; returns the call that takes it back. */
  attachCountdown(countdown: FocusCountdown): () => void {
    this.countdown = countdown;
    return () => {
      if (this.countdown === countdown) this.countdown = null;
    };
  }

  /**
   * Takes over an activity that was running when the app was last closed or reloaded: it goes on, or ends with
   * the time it had (see KeptFocus.recover). Records that could not be written before go in first.
   * `mayTakeOver` is asked before anything changes.
   */
  async recover(mayTakeOver: () => boolean): Promise<void> {
    const idle = () => this.idle && !this.disposed && mayTakeOver();
    if ((await this.kept.saveHeld()) > 0) this.host.saved();
    const found = await this.kept.recover(idle, this.now.elapsed.witnesses);
    if (found === null) {
      if (idle()) await this.rest.recover();
      return;
    }
    if (!idle()) return;
    const { focus } = found;
    const choice: FocusChoice = {
      cardNo: focus.cardNo,
      tag: focus.tag,
      mode: focus.mode,
      targetSec: focus.targetSec,
    };
    this.host.restored(choice);
    this.now.choice = choice;
    this.now.startMs = focus.startMs;
    this.now.running = true;
    if (found.running) {
      this.now.remaining = focus.targetSec - Math.floor(found.passedMs / 1000);
      this.now.elapsed = this.deps.elapsedSince(found.passedMs);
      this.now.elapsed.takeOver(focus.startOffsetMs, found.unconfirmed === true);
      this.kept.watch();
      this.showRunning(this.deps.clock.wall() + focus.targetSec * 1000 - found.passedMs);
      this.host.changed();
      return;
    }
    // the record carries the offsets where the time away rests on the wall clock's word
    this.now.elapsed = this.deps.elapsedSince(found.spentMs);
    this.now.elapsed.takeOver(focus.startOffsetMs, found.unconfirmed === true);
    await this.end(found.spentMs, found.spentMs >= focus.targetSec * 1000 ? "completed" : "stopped");
  }

  /** The screen that shows the activity is there (again: a screen may be mounted twice). */
  open(): void {
    this.disposed = false;
    this.readPlan();
    this.unlisten?.();
    this.unlisten = onBreakSettingsChanged(() => this.readPlan());
  }

  /** "第2/4次": where the running (or next) focus stands in the day's cycle; "" without a long break. */
  cycleText(): string {
    return cycleText(this.cycle, dayKey(this.deps.clock.wall()), this.plan.longEvery);
  }

  /** The screen goes away (logout): a running activity ends here rather than being lost; the break goes. */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.kept.unwatch();
    this.rest.clear();
    if (this.now.running) void this.stop();
    this.disposed = true;
  }

  /** Settles once every notice step asked for so far is done (tests). */
  async settled(): Promise<void> {
    await Promise.all([this.notices.settled(), this.rest.settled()]);
  }

  /** The time really spent on the running activity, whatever timer events the platform let through. */
  private spentMs(): number {
    return Math.min((this.now.choice?.targetSec ?? 0) * 1000, this.now.elapsed.ms());
  }

  /**
   * Ends the running activity after `spentMs` and writes its record; a completion also says "专注完成", at once
   * while the writes go on, and in the background as a notice.
   */
  private async end(spentMs: number, how: FocusEnd = "stopped"): Promise<void> {
    const c = this.now.choice;
    if (!this.now.running || c === null) return this.saving ?? undefined;
    this.now.running = false;
    this.kept.unwatch();
    if (this.runningNoticeTimer !== null) this.deps.clock.clearTimeout(this.runningNoticeTimer);
    this.runningNoticeTimer = null;
    this.stopQuestion?.cancel();
    this.stopQuestion = null;
    this.now.remaining = c.targetSec - Math.floor(spentMs / 1000);
    this.now.endMs = this.now.startMs + Math.round(spentMs);
    this.saving = this.saveRecord(c).finally(() => {
      this.saving = null;
    });
    const spentSec = c.targetSec - this.now.remaining;
    this.notices.ended(how, this.hidden, spentSec, coinsFor(spentSec * 1000, c.mode));
    this.countCycle(how, c.mode);
    if (how === "completed") this.host.say(FOCUS_DONE_TEXT);
    await this.saving;
    if (!this.disposed) this.host.changed();
  }

  /** The running activity's notice in the shade, with its card and tag (none for a break). */
  private showRunning(endAtMs: number): void {
    this.runningNoticeTimer = null;
    const c = this.now.choice;
    if (!this.now.running || c === null) return;
    const text = [this.host.cardName(c.cardNo), c.tag].filter((part) => part !== "").join(" · ");
    this.notices.running(endAtMs, text);
  }

  /** Writes the record of the activity that just ended, then forgets the kept activity. */
  private async saveRecord(c: FocusChoice): Promise<void> {
    const elapsedSec = c.targetSec - this.now.remaining;
    const record: FocusRecord = {
      card_no: c.cardNo,
      coin: coinsFor(elapsedSec * 1000, c.mode),
      duration: elapsedSec * 1000,
      type: c.mode,
      tag: c.tag,
      start: this.now.startMs,
      end: this.now.endMs,
      target: c.targetSec * 1000,
      is_sync: SyncState.waiting,
      ...this.now.elapsed.offsets(this.now.startMs),
    };
    // the record, the coins and the card's time in one transaction: a kill between them loses nothing
    const outcome = await RecordDao.saveActivity(record).catch((e: unknown) => {
      debugLog(`saveRecord: ${String(e)}`);
      return "failed" as const;
    });
    if (outcome === NO_DATABASE || outcome === "failed") {
      // nothing to show the user: the activity ends as usual, and its record goes in at the next start
      await this.kept.hold(record);
      return;
    }
    this.host.saved();
    await this.kept.forget();
  }

  private readPlan(): void {
    Promise.all([
      Prefs.getBreakMinutes(),
      Prefs.getLongBreakEvery(),
      Prefs.getLongBreakMinutes(),
      Prefs.getAutoBreak(),
      Prefs.getFocusCycle(),
    ])
      .then(([minutes, longEvery, longMinutes, auto, cycle]) => {
        const before = this.cycleText();
        this.plan = { minutes, longEvery, longMinutes, auto };
        this.cycle = cycle;
        if (this.cycleText() !== before) this.host.refresh(CYCLE_GROUP);
      })
      .catch((e: unknown) => debugLog(`break plan: ${String(e)}`));
  }

  /**
   * Counts the ended activity in the day's cycle; a completed normal one is followed by the break, the long one
   * when the count is reached. It starts by itself when so chosen, else it is offered.
   */
  private countCycle(how: FocusEnd, mode: FocusMode): void {
    const { longEvery, longMinutes, minutes, auto } = this.plan;
    const { cycle, long } = afterFocus(this.cycle, { how, mode }, dayKey(this.now.endMs), longEvery);
    if (cycle.done !== this.cycle?.done || cycle.day !== this.cycle.day) {
      // a count carried over from another day, or none yet: nothing the user sees changes
      const before = this.cycleText();
      this.cycle = cycle;
      void Prefs.setFocusCycle(cycle).catch((e: unknown) => debugLog(`focus cycle: ${String(e)}`));
      if (this.cycleText() !== before) this.host.refresh(CYCLE_GROUP);
    }
    if (how !== "completed" || mode !== FocusMode.normal || this.disposed) return;
    const breakMinutes = long ? longMinutes : minutes;
    // an end found late (the app was away): no break that would already be over
    if (this.deps.clock.wall() - this.now.endMs >= breakMinutes * 60_000) return;
    this.rest.offer(breakMinutes);
    if (auto && this.deps.mayStartUnasked()) this.rest.start();
  }
}
