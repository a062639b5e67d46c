import { Controller } from "@/app/Controller";
import { showToast } from "@/app/showToast";
import { themeColor } from "@/app/ThemeService";
import { SyncService } from "@/net/SyncService";
import { type Clock, systemClock, type TimerId } from "@/platform/clock";
import { type Lifecycle, lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import { type WakeLock, wakeLock } from "@/platform/wakelock";
import { CardDao } from "@/storage/CardDao";
import { type ActiveFocus, Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { blankCard, type CardInfo, FocusModel, type FocusRecord } from "@/storage/records";
import { TagDao } from "@/storage/TagDao";
import { UserDao } from "@/storage/UserDao";
import { askStop } from "./askStop";
import { BgmPlayer } from "./BgmPlayer";
import { observeDeepMode } from "./deepModeGuard";
import type { FocusCountdown } from "./FocusCountdown";

/** The home screen's update groups, refreshed in this order when an activity starts or ends. */
export const HOME_GROUPS = [
  "page.home.card",
  "page.home.tag",
  "page.home.nav",
  "page.home.time",
  "page.home.bottom",
] as const;

/** Everything the engine needs from outside the app's storage; tests pass fakes. */
export interface HomeEnv {
  clock: Clock;
  wakeLock: WakeLock;
  lifecycle: Lifecycle;
  bgm: BgmPlayer;
  toast(text: string, background: string, seconds: number, minGapMs: number): void;
  /** Asks "提前结束"; `cancel` withdraws the question (answer 0) when the activity ended meanwhile. */
  askStop(): { answer: Promise<0 | 1 | undefined>; cancel(): void };
}

/** While an activity runs, the app writes that it is still alive this often (a killed deep activity ends there). */
export const HEARTBEAT_MS = 15_000;

/** A minimum interval of one day between record uploads. */
const UPLOAD_INTERVAL_MS = 86_400_000;

/** Coins for a focus time: one per full ten minutes, doubled in deep mode. */
export function coinsFor(elapsedSec: number, mode: FocusModel): number {
  return Math.floor(elapsedSec / 600) * (mode === FocusModel.deep ? 2 : 1);
}

/** The home screen's state and the focus engine. */
export class HomeController extends Controller {
  tags: string[] = [];
  cards: CardInfo[] = [];
  tag = "";
  card: CardInfo = blankCard();
  target = 600;
  remaining = 600;
  mode: FocusModel = FocusModel.normal;
  running = false;
  startMs = 0;
  endMs = 0;
  /** Monotonic time at which the current activity started; the countdown is anchored to it. */
  startMono = 0;

  /** Settles once the start's loads, the restored mode and any interrupted activity are dealt with. */
  ready: Promise<void> = Promise.resolve();

  private saving: Promise<void> | null = null;
  private stopQuestion: { cancel(): void } | null = null;
  private heartbeat: TimerId | null = null;
  private unobserve: (() => void) | null = null;
  /** Writes of the kept activity, one after another so that a clear never overtakes the write before it. */
  private kept: Promise<void> = Promise.resolve();
  private disposed = false;
  private countdown: FocusCountdown | null = null;

  constructor(readonly env: HomeEnv = defaultEnv()) {
    super();
  }

  override start(): void {
    this.disposed = false;
    this.unobserve = observeDeepMode(this, this.env.lifecycle, this.env.bgm);
    const mode = Prefs.getFocusModel().then((m) => this.setMode(m));
    void SyncService.uploadRecords(UPLOAD_INTERVAL_MS);
    const cards = this.loadCards();
    const tags = this.loadTags();
    this.ready = Promise.all([mode, cards, tags])
      .then(() => this.resumeKept())
      .catch((e: unknown) => debugLog(`home start: ${String(e)}`));
  }

  override dispose(): void {
    this.disposed = true;
    this.unobserve?.();
    this.unobserve = null;
    this.stopHeartbeat();
    // the screen goes away (logout) while an activity runs: it ends here rather than being lost
    if (this.running) void this.setRunning(false);
    // the login screen has no reason to keep the screen on
    if (this.mode === FocusModel.deep) void this.env.wakeLock.setKeepScreenOn(false);
  }

  async setRunning(run: boolean): Promise<void> {
    if (run) {
      if (this.running || this.saving !== null) return;
      this.running = true;
      this.remaining = this.target;
      this.startMs = this.env.clock.wall();
      this.startMono = this.env.clock.now();
      this.keep({
        startMs: this.startMs,
        targetSec: this.target,
        cardNo: this.card.no,
        tag: this.tag,
        mode: this.mode,
      });
      this.startHeartbeat();
      this.refresh(...HOME_GROUPS);
      return;
    }
    if (!this.running) return this.saving ?? undefined;
    this.running = false;
    this.stopHeartbeat();
    this.stopQuestion?.cancel();
    this.stopQuestion = null;
    // the time really spent, whatever timer events the platform let through
    const spentMs = Math.min(this.target * 1000, Math.max(0, this.env.clock.now() - this.startMono));
    this.remaining = this.target - Math.floor(spentMs / 1000);
    this.endMs = this.startMs + Math.round(spentMs);
    this.saving = this.saveRecord().finally(() => {
      this.saving = null;
    });
    await this.saving;
    if (!this.disposed) this.refresh(...HOME_GROUPS);
  }

  onTick(secondsLeft: number): void {
    if (!this.running) return;
    this.remaining = secondsLeft;
    if (secondsLeft === 0) {
      void this.setRunning(false);
      this.env.toast("专注完成", themeColor(), 2, 2);
    }
  }

  /** The stop button while running: ends the activity only once "提前结束" is confirmed. */
  async requestStop(): Promise<void> {
    if (!this.running || this.stopQuestion !== null) return;
    const question = this.env.askStop();
    this.stopQuestion = question;
    const answer = await question.answer;
    if (this.stopQuestion === question) this.stopQuestion = null;
    if (answer === 1) await this.setRunning(false);
  }

  /** Builds the record of the activity that just ended and writes it, then forgets the kept activity. */
  async saveRecord(): Promise<void> {
    const elapsedSec = this.target - this.remaining;
    const record: FocusRecord = {
      card_no: this.card.no,
      coin: coinsFor(elapsedSec, this.mode),
      duration: elapsedSec * 1000,
      type: this.mode,
      tag: this.tag,
      start: this.startMs,
      end: this.endMs,
      target: this.target * 1000,
      is_sync: 1,
    };
    try {
      await RecordDao.insertRecord(record);
      await CardDao.addDuration(record.duration, record.card_no);
      await UserDao.addCoins(record.coin);
    } catch (e) {
      // nothing to show the user; the activity still ends and the screen goes back to idle
      debugLog(`saveRecord: ${String(e)}`);
    }
    await this.keep(null);
  }

  setTarget(seconds: number): void {
    this.target = seconds;
    this.remaining = seconds;
  }

  setMode(m: FocusModel): void {
    this.mode = m;
    void Prefs.setFocusModel(m);
    this.refresh("page.home.nav");
    void this.env.wakeLock.setKeepScreenOn(m === FocusModel.deep);
  }

  async selectTag(t: string): Promise<void> {
    this.tag = t;
    await Prefs.setFocusTag(t);
  }

  selectCard(c: CardInfo): void {
    this.card = c;
  }

  async loadTags(): Promise<void> {
    this.tags = await TagDao.getTagTitles();
    this.tag = await Prefs.getFocusTag();
    if (this.tags.length > 0) this.tag = this.tags[0]!;
    this.refresh("page.home.tag");
  }

  async loadCards(): Promise<void> {
    const packNo = await Prefs.getUsedPack();
    const cards = await CardDao.getCardsByPack(packNo);
    this.cards = cards;
    if (cards.length > 0) this.card = cards[0]!;
    this.refresh("page.home.card");
  }

  /** The app went to the background: remember the moment, a killed app never says goodbye. */
  notePaused(): void {
    if (this.running) this.touchKept();
  }

  /** Back in the foreground: the countdown catches up at once instead of at its next (throttled) timer event. */
  noteResumed(): void {
    this.countdown?.check();
  }

  /** The running time display hands over its countdown; returns the call that takes it back. */
  attachCountdown(countdown: FocusCountdown): () => void {
    this.countdown = countdown;
    return () => {
      if (this.countdown === countdown) this.countdown = null;
    };
  }

  /**
   * An activity that was running when the app was last closed or reloaded: a normal one goes on (or completes
   * with its full target when that has passed); a deep one ends as if the app had been left, counted until the
   * app was last known to be alive.
   */
  private async resumeKept(): Promise<void> {
    const kept = await Prefs.getActiveFocus();
    if (kept === null || this.running || this.disposed) return;
    if (await this.alreadyRecorded(kept.startMs)) {
      await this.keep(null);
      return;
    }
    const wallNow = this.env.clock.wall();
    const targetMs = kept.targetSec * 1000;
    const passedMs = Math.max(0, wallNow - kept.startMs);
    this.card = this.cards.find((c) => c.no === kept.cardNo) ?? { ...blankCard(), no: kept.cardNo };
    this.tag = kept.tag;
    this.mode = kept.mode;
    this.target = kept.targetSec;
    this.startMs = kept.startMs;

    const spentMs =
      kept.mode === FocusModel.deep
        ? Math.min(targetMs, Math.max(0, (kept.lastSeenMs ?? kept.startMs) - kept.startMs), passedMs)
        : Math.min(targetMs, passedMs);
    if (kept.mode === FocusModel.normal && passedMs < targetMs) {
      this.running = true;
      this.remaining = kept.targetSec - Math.floor(passedMs / 1000);
      this.startMono = this.env.clock.now() - passedMs;
      this.startHeartbeat();
      this.refresh(...HOME_GROUPS);
      return;
    }
    this.remaining = kept.targetSec - Math.floor(spentMs / 1000);
    this.endMs = kept.startMs + spentMs;
    const completed = this.remaining === 0;
    this.saving = this.saveRecord().finally(() => {
      this.saving = null;
    });
    await this.saving;
    if (completed) this.env.toast("专注完成", themeColor(), 2, 2);
    this.refresh(...HOME_GROUPS);
  }

  /** A record with this start exists already: the app was closed between writing it and forgetting the activity. */
  private async alreadyRecorded(startMs: number): Promise<boolean> {
    const records = await RecordDao.getRecordsBetween(startMs, startMs + 1);
    return records.some((r) => r.start === startMs);
  }

  private keep(focus: ActiveFocus | null): Promise<void> {
    this.kept = this.kept
      .then(() => Prefs.setActiveFocus(focus))
      .catch((e: unknown) => debugLog(`active focus: ${String(e)}`));
    return this.kept;
  }

  private touchKept(): void {
    void this.keep({
      startMs: this.startMs,
      targetSec: this.target,
      cardNo: this.card.no,
      tag: this.tag,
      mode: this.mode,
      lastSeenMs: this.env.clock.wall(),
    });
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const beat = () => {
      this.touchKept();
      this.heartbeat = this.env.clock.setTimeout(beat, HEARTBEAT_MS);
    };
    this.heartbeat = this.env.clock.setTimeout(beat, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) this.env.clock.clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }
}

function defaultEnv(): HomeEnv {
  return {
    clock: systemClock,
    wakeLock,
    lifecycle,
    bgm: BgmPlayer.instance,
    toast: showToast,
    askStop,
  };
}
