import { coinsFor as coinsOf } from "@quorvel/protocol";
import { Controller } from "@/app/Controller";
import { type Toasts, toast } from "@/app/toast";
import { SyncService } from "@/net/SyncService";
import { clock } from "@/platform/clock";
import { lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import { notifications } from "@/platform/notifications";
import { wakeLock } from "@/platform/wakeLock";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { readHomeSnapshot, writeHomeSnapshot } from "@/storage/homeSnapshot";
import { blankCard } from "@/storage/models";
import { BREAK_CHOICES, Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { TagDao } from "@/storage/TagDao";
import { type CardInfo, FocusMode, type FocusRecord } from "@/values";
import { askStop } from "./askStop";
import { BgmPlayer } from "./BgmPlayer";
import { observeDeepMode } from "./deepModeGuard";
import { ElapsedTime } from "./ElapsedTime";
import { FocusBreak } from "./FocusBreak";
import type { FocusCountdown } from "./FocusCountdown";
import { type FocusEnd, FocusNotices } from "./FocusNotices";
import { KeptFocus } from "./KeptFocus";

/** The home screen's update groups, refreshed in this order when an activity starts or ends. */
export const HOME_GROUPS = [
  "page.home.card",
  "page.home.tag",
  "page.home.nav",
  "page.home.time",
  "page.home.bottom",
] as const;

/** The screen pieces the engine drives; tests pass fakes (platform pieces are swapped in platform/). */
export interface HomeEnv {
  bgm: BgmPlayer;
  toast: Pick<Toasts, "completed">;
  /** Asks "提前结束"; `cancel` withdraws the question (answer 0) when the activity ended meanwhile. */
  askStop(): { answer: Promise<0 | 1 | undefined>; cancel(): void };
}

/** Stop taps this soon after the start are ignored. */
const STOP_GUARD_MS = 1000;

/** A minimum interval of one day between record uploads. */
const UPLOAD_INTERVAL_MS = 86_400_000;

/** Coins for a focus time, by the rule the server checks uploads against. */
function coinsFor(elapsedSec: number, mode: FocusMode): number {
  return coinsOf(elapsedSec * 1000, mode);
}

/** What the home screen draws before its database is open: the kept cards and tags, the choices, the mode. */
export interface EarlyHome {
  cards: CardInfo[];
  card: CardInfo;
  tags: string[];
  tag: string;
  mode: FocusMode;
}

/** The chosen card while the pack still has it, else the pack's first (else `fallback`). */
function chosenCard(cards: CardInfo[], stored: string, fallback: CardInfo): CardInfo {
  return cards.find((c) => c.no === stored) ?? cards[0] ?? fallback;
}

/** The chosen tag while it is still in the list, else the first; the stored one when there are no tags. */
function chosenTag(tags: string[], stored: string): string {
  return tags.length === 0 || tags.includes(stored) ? stored : tags[0]!;
}

/** The home screen's state and the focus engine. */
export class HomeController extends Controller {
  tags: string[] = [];
  cards: CardInfo[] = [];
  tag = "";
  card: CardInfo = blankCard();
  target = 600;
  remaining = 600;
  mode: FocusMode = FocusMode.normal;
  running = false;
  startMs = 0;
  endMs = 0;
  /** Time spent on the current activity, sleep included; the countdown derives its values from it. */
  elapsed: ElapsedTime;

  /** Settles once the start's loads, the restored mode and any interrupted activity are dealt with. */
  ready: Promise<void> = Promise.resolve();
  /**
   * False until `ready` has settled: the screen may be drawn from its snapshot before the database is open, and
   * an activity started then would have no database for its record.
   */
  startable = false;

  /** The running activity as kept for a reload or a killed app. */
  readonly kept: KeptFocus;

  private saving: Promise<void> | null = null;
  /** Both lists have been read from the database: from then on every read of them is kept for the next start. */
  private loaded = false;
  private stopQuestion: { cancel(): void } | null = null;
  private unobserve: (() => void) | null = null;
  private disposed = false;
  private countdown: FocusCountdown | null = null;
  /** The app is in the background (page hidden, phone locked). */
  private hidden = false;
  private readonly notices = new FocusNotices();
  /** The break a completed normal activity offers. */
  readonly rest: FocusBreak;
  /** "休息时长", read ahead so that the offer comes with the completion, not after it. */
  private breakMinutes: number = BREAK_CHOICES[0];

  /** `early`: what to draw until the database has been read (see HomeController.early). */
  constructor(
    readonly env: HomeEnv = defaultEnv(),
    early: EarlyHome | null = null,
  ) {
    super();
    if (early)
      ({ cards: this.cards, card: this.card, tags: this.tags, tag: this.tag, mode: this.mode } = early);
    this.elapsed = new ElapsedTime(clock);
    this.rest = new FocusBreak(
      {
        refresh: (...groups) => this.refresh(...groups),
        isHidden: () => this.hidden,
        ended: (text) => this.env.toast.completed(text),
      },
      clock,
      notifications,
    );
    this.kept = new KeptFocus(clock, () => ({
      startMs: this.startMs,
      targetSec: this.target,
      cardNo: this.card.no,
      tag: this.tag,
      mode: this.mode,
      elapsedMs: Math.round(this.elapsed.ms()),
    }));
  }

  /** The home screen of `uid` as its snapshot has it, or null when none is kept. */
  static async early(uid: number): Promise<EarlyHome | null> {
    const snapshot = await readHomeSnapshot(uid);
    if (snapshot === null) return null;
    const { cards, tags } = snapshot;
    const [card, tag, mode] = await Promise.all([
      Prefs.getFocusCard(),
      Prefs.getFocusTag(),
      Prefs.getFocusMode(),
    ]);
    return { cards, card: chosenCard(cards, card, blankCard()), tags, tag: chosenTag(tags, tag), mode };
  }

  override start(): void {
    this.disposed = false;
    this.unobserve = observeDeepMode(this, lifecycle, this.env.bgm);
    const mode = Prefs.getFocusMode().then((m) => this.setMode(m));
    this.readBreakMinutes();
    // The upload takes the open database as it finds it; the loads wait for the open themselves.
    // The daily upload is the fallback; what waits from an offline spell goes up soon after the start as well.
    void AppDatabase.instance.settled().then(() => {
      SyncService.uploadSoon();
      return SyncService.uploadRecords(UPLOAD_INTERVAL_MS);
    });
    const lists = Promise.all([this.loadCards(), this.loadTags()]).then(() => {
      this.loaded = true;
      this.keepSnapshot();
    });
    this.ready = Promise.all([mode, lists])
      .then(() => this.resumeKept())
      .catch((e: unknown) => debugLog(`home start: ${String(e)}`))
      .finally(() => {
        this.startable = true;
        this.refresh("page.home.bottom");
      });
  }

  override dispose(): void {
    this.disposed = true;
    this.unobserve?.();
    this.unobserve = null;
    this.kept.unwatch();
    this.rest.clear();
    // the screen goes away (logout) while an activity runs: it ends here rather than being lost
    if (this.running) void this.setRunning(false);
    // the login screen has no reason to keep the screen on
    if (this.mode === FocusMode.deep) void wakeLock.setKeepScreenOn(false);
  }

  async setRunning(run: boolean): Promise<void> {
    if (!run) return this.end(this.spentMs());
    if (this.running || this.saving !== null) return;
    this.rest.clear();
    this.readBreakMinutes();
    this.running = true;
    this.remaining = this.target;
    this.startMs = clock.wall();
    this.elapsed = new ElapsedTime(clock);
    this.kept.keep();
    this.kept.watch();
    if (this.mode === FocusMode.normal) {
      this.notices.started(this.startMs + this.target * 1000, this.target, coinsFor(this.target, this.mode));
    }
    this.refresh(...HOME_GROUPS);
  }

  onTick(secondsLeft: number): void {
    if (!this.running) return;
    this.remaining = secondsLeft;
    if (secondsLeft === 0) void this.end(this.spentMs(), "completed");
  }

  /** How much longer stop taps are ignored after the start; 0 when a tap asks "提前结束" (or nothing runs). */
  stopGuardLeftMs(): number {
    return this.running ? Math.max(0, STOP_GUARD_MS - this.elapsed.ms()) : 0;
  }

  /**
   * The stop button while running: ends the activity only once "提前结束" is confirmed. A tap within the first
   * second is the start's tap repeated, not a wish to stop: it is ignored.
   */
  async requestStop(): Promise<void> {
    if (!this.running || this.stopQuestion !== null || this.elapsed.ms() < STOP_GUARD_MS) return;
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
      // the record, the coins and the card's time in one transaction: a kill between them loses nothing
      await RecordDao.saveActivity(record);
      // up to the server within a minute while online, several activities ending close together in one upload
      SyncService.uploadSoon();
    } catch (e) {
      // nothing to show the user; the activity still ends and the screen goes back to idle
      debugLog(`saveRecord: ${String(e)}`);
    }
    await this.kept.forget();
  }

  setTarget(seconds: number): void {
    this.target = seconds;
    this.remaining = seconds;
  }

  setMode(m: FocusMode): void {
    this.mode = m;
    void Prefs.setFocusMode(m);
    this.refresh("page.home.nav");
    void wakeLock.setKeepScreenOn(m === FocusMode.deep);
  }

  async selectTag(t: string): Promise<void> {
    this.tag = t;
    await Prefs.setFocusTag(t);
  }

  selectCard(c: CardInfo): void {
    this.card = c;
    void Prefs.setFocusCard(c.no);
  }

  /** The tags, keeping the chosen one while it is still in the list (else the first; the stored one without tags). */
  async loadTags(): Promise<void> {
    this.tags = await TagDao.getTagTitles();
    this.tag = chosenTag(this.tags, await Prefs.getFocusTag());
    this.refresh("page.home.tag");
    if (this.loaded) this.keepSnapshot();
  }

  /** The cards of the pack in use, keeping the chosen card while the pack still has it (else the first). */
  async loadCards(): Promise<void> {
    const packNo = await Prefs.getUsedPack();
    const cards = await CardDao.getCardsByPack(packNo);
    const stored = await Prefs.getFocusCard();
    this.cards = cards;
    this.card = chosenCard(cards, stored, this.card);
    this.refresh("page.home.card");
    if (this.loaded) this.keepSnapshot();
  }

  /** Keeps the lists just read for the next start (not when no database was open to read them from). */
  private keepSnapshot(): void {
    if (this.disposed || AppDatabase.instance.db === null) return;
    const { cards, tags } = this;
    void Prefs.getLoginUserId()
      .then((uid) => writeHomeSnapshot({ uid, cards, tags }))
      .catch((e: unknown) => debugLog(`home snapshot: ${String(e)}`));
  }

  /** The app went to the background: remember the moment, a killed app never says goodbye. */
  notePaused(): void {
    this.hidden = true;
    this.elapsed.away();
    if (this.running) this.kept.touch();
  }

  /** Back in the foreground (or awake again): the countdown catches up at once, not at its next timer event. */
  noteResumed(): void {
    this.hidden = false;
    this.elapsed.away();
    this.countdown?.check();
    this.rest.noteResumed();
    // the wall clock may have been set meanwhile: the system's notice follows the time really left
    if (this.running && this.mode === FocusMode.normal) {
      const endAtMs = clock.wall() + this.target * 1000 - this.spentMs();
      this.notices.moved(endAtMs, this.target, coinsFor(this.target, this.mode));
    }
  }

  /** A running deep activity was left (home button, another app, screen locked): it ends with the time so far. */
  leave(): Promise<void> {
    return this.end(this.spentMs(), "left");
  }

  /** The running time display hands over its countdown; returns the call that takes it back. */
  attachCountdown(countdown: FocusCountdown): () => void {
    this.countdown = countdown;
    return () => {
      if (this.countdown === countdown) this.countdown = null;
    };
  }

  /** The time really spent on the running activity, whatever timer events the platform let through. */
  private spentMs(): number {
    return Math.min(this.target * 1000, this.elapsed.ms());
  }

  /**
   * Ends the running activity after `spentMs` and writes its record; a completion also says "专注完成", at once
   * while the writes go on, and in the background as a notice. Every way out of an activity comes here, so there
   * is one record per activity.
   */
  private async end(spentMs: number, how: FocusEnd = "stopped"): Promise<void> {
    if (!this.running) return this.saving ?? undefined;
    this.running = false;
    this.kept.unwatch();
    this.stopQuestion?.cancel();
    this.stopQuestion = null;
    this.remaining = this.target - Math.floor(spentMs / 1000);
    this.endMs = this.startMs + Math.round(spentMs);
    this.saving = this.saveRecord().finally(() => {
      this.saving = null;
    });
    const spentSec = this.target - this.remaining;
    this.notices.ended(how, this.hidden, spentSec, coinsFor(spentSec, this.mode));
    if (how === "completed" && this.mode === FocusMode.normal) this.offerBreak();
    if (how === "completed") this.env.toast.completed("专注完成");
    await this.saving;
    if (!this.disposed) this.refresh(...HOME_GROUPS);
  }

  private readBreakMinutes(): void {
    Prefs.getBreakMinutes()
      .then((minutes) => {
        this.breakMinutes = minutes;
      })
      .catch((e: unknown) => debugLog(`break minutes: ${String(e)}`));
  }

  /** Offers the break after a completion, unless one that long would already be over (an end found late). */
  private offerBreak(): void {
    const minutes = this.breakMinutes;
    if (!this.disposed && clock.wall() - this.endMs < minutes * 60_000) this.rest.offer(minutes);
  }

  /** Takes over an activity that was running when the app was last closed or reloaded. */
  private async resumeKept(): Promise<void> {
    const idle = () => !this.running && !this.disposed;
    const found = await this.kept.recover(idle);
    if (found === null || !idle()) return;
    const { focus } = found;
    this.card = this.cards.find((c) => c.no === focus.cardNo) ?? { ...blankCard(), no: focus.cardNo };
    this.tag = focus.tag;
    this.mode = focus.mode;
    this.target = focus.targetSec;
    this.startMs = focus.startMs;
    this.running = true;
    if (found.running) {
      this.remaining = focus.targetSec - Math.floor(found.passedMs / 1000);
      this.elapsed = new ElapsedTime(clock, found.passedMs);
      this.kept.watch();
      this.refresh(...HOME_GROUPS);
      return;
    }
    await this.end(found.spentMs, found.spentMs >= focus.targetSec * 1000 ? "completed" : "stopped");
  }
}

function defaultEnv(): HomeEnv {
  return { bgm: BgmPlayer.instance, toast, askStop };
}
