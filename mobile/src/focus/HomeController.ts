import { Controller } from "@/app/Controller";
import { type Toasts, toast } from "@/app/toast";
import { SyncService, UPLOAD_INTERVAL_MS } from "@/net/SyncService";
import { lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import { wakeLock } from "@/platform/wakeLock";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { readHomeSnapshot, writeHomeSnapshot } from "@/storage/homeSnapshot";
import { blankCard } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
import { TagDao } from "@/storage/TagDao";
import { type CardInfo, FocusMode } from "@/values";
import { askStop } from "./askStop";
import { BgmPlayer } from "./BgmPlayer";
import { observeDeepMode } from "./deepModeGuard";
import type { ElapsedTime } from "./ElapsedTime";
import type { FocusBreak } from "./FocusBreak";
import type { FocusCountdown } from "./FocusCountdown";
import { type FocusChoice, FocusSession, type SessionDeps, type SessionGroup } from "./FocusSession";

/** The home screen's update groups, refreshed in this order when an activity starts or ends. */
export const HOME_GROUPS = [
  "page.home.card",
  "page.home.tag",
  "page.home.nav",
  "page.home.time",
  "page.home.bottom",
] as const;

/** Every area of the home screen that redraws on its own. */
export type HomeGroup = (typeof HOME_GROUPS)[number] | SessionGroup;

/** The screen pieces the engine drives; tests pass fakes (platform pieces are swapped in platform/). */
export interface HomeEnv {
  bgm: BgmPlayer;
  toast: Pick<Toasts, "completed">;
  /** Asks "提前结束"; `cancel` withdraws the question (answer 0) when the activity ended meanwhile. */
  askStop(): { answer: Promise<0 | 1 | undefined>; cancel(): void };
}

/**
 * What the home screen draws before its database is open: the kept cards and tags, the choices, the mode, and
 * whether an activity may start at once: not while one from an earlier run is kept, which the open takes over.
 */
export interface EarlyHome {
  cards: CardInfo[];
  card: CardInfo;
  tags: string[];
  tag: string;
  mode: FocusMode;
  startable: boolean;
}

/** The chosen card while the pack still has it, else the pack's first (else `fallback`). */
function chosenCard(cards: CardInfo[], stored: string, fallback: CardInfo): CardInfo {
  return cards.find((c) => c.no === stored) ?? cards[0] ?? fallback;
}

/** The chosen tag while it is still in the list, else the first; the stored one when there are no tags. */
function chosenTag(tags: string[], stored: string): string {
  return tags.length === 0 || tags.includes(stored) ? stored : tags[0]!;
}

/**
 * The home screen's state: the choices for the next activity (card, tag, target, mode), the lists they come
 * from, the wake lock that follows the mode and the record upload. The activity itself is the FocusSession's;
 * this adapts it to the screen's update groups.
 */
export class HomeController extends Controller<HomeGroup> {
  tags: string[] = [];
  cards: CardInfo[] = [];
  tag = "";
  card: CardInfo = blankCard();
  target = 600;
  mode: FocusMode = FocusMode.normal;

  /** Settles once the start's loads, the restored mode and any interrupted activity are dealt with. */
  ready: Promise<void> = Promise.resolve();
  /**
   * Whether Start may be tapped. Drawn from its snapshot, at once unless an activity from an earlier run is kept
   * (its record waits for the open, see withDb, and is held if the open fails); otherwise once `ready` has
   * settled, as an activity taken over then must not be overwritten by a new one.
   */
  startable = false;

  readonly session: FocusSession;

  /** Both lists have been read from the database: from then on every read of them is kept for the next start. */
  private loaded = false;
  private unobserve: (() => void) | null = null;
  private disposed = false;
  /** The target was picked since the last activity ran: `remaining` reads it, not what was left then. */
  private picked = true;

  /** `early`: what to draw until the database has been read (see HomeController.early). */
  constructor(
    readonly env: HomeEnv = defaultEnv(),
    early: EarlyHome | null = null,
    deps?: SessionDeps,
  ) {
    super();
    if (early)
      ({
        cards: this.cards,
        card: this.card,
        tags: this.tags,
        tag: this.tag,
        mode: this.mode,
        startable: this.startable,
      } = early);
    this.session = new FocusSession(
      {
        changed: () => this.refresh(...HOME_GROUPS),
        refresh: (group) => this.refresh(group),
        say: (text) => this.env.toast.completed(text),
        askStop: () => this.env.askStop(),
        restored: (choice) => this.adopt(choice),
        cardName: (cardNo) => this.cards.find((c) => c.no === cardNo)?.name ?? "",
        // up to the server within a minute while online, several activities ending close together in one upload
        saved: () => SyncService.uploadSoon(),
      },
      deps,
    );
  }

  get running(): boolean {
    return this.session.running;
  }

  /** Seconds left on the running activity; after one, what it left until another target is picked. */
  get remaining(): number {
    return this.picked ? this.target : this.session.remaining;
  }

  get startMs(): number {
    return this.session.startMs;
  }

  get elapsed(): ElapsedTime {
    return this.session.elapsed;
  }

  get rest(): FocusBreak {
    return this.session.rest;
  }

  /** The home screen of `uid` as its snapshot has it, or null when none is kept. */
  static async early(uid: number): Promise<EarlyHome | null> {
    const snapshot = await readHomeSnapshot(uid);
    if (snapshot === null) return null;
    const { cards, tags } = snapshot;
    const [card, tag, mode, active] = await Promise.all([
      Prefs.getFocusCard(),
      Prefs.getFocusTag(),
      Prefs.getFocusMode(),
      Prefs.getActiveFocus(),
    ]);
    const startable = active === null;
    return {
      cards,
      card: chosenCard(cards, card, blankCard()),
      tags,
      tag: chosenTag(tags, tag),
      mode,
      startable,
    };
  }

  override start(): void {
    this.disposed = false;
    this.session.open();
    this.unobserve = observeDeepMode(this, lifecycle, this.env.bgm);
    const mode = Prefs.getFocusMode().then((m) => this.setMode(m));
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
      .then(() => this.session.recover(() => !this.disposed))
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
    this.session.dispose();
    // the login screen has no reason to keep the screen on
    if (this.mode === FocusMode.deep) void wakeLock.setKeepScreenOn(false);
  }

  /** Starts an activity with the choices made (true) or ends the running one with the time so far (false). */
  async setRunning(run: boolean): Promise<void> {
    if (!run) return this.session.stop();
    if (!this.session.idle) return;
    this.picked = false;
    this.session.start({ cardNo: this.card.no, tag: this.tag, mode: this.mode, targetSec: this.target });
  }

  onTick(secondsLeft: number): void {
    this.session.tick(secondsLeft);
  }

  /** How much longer stop taps are ignored after the start; 0 when a tap asks "提前结束" (or nothing runs). */
  stopGuardLeftMs(): number {
    return this.session.stopGuardLeftMs();
  }

  /** The stop button while running: ends the activity only once "提前结束" is confirmed. */
  requestStop(): Promise<void> {
    return this.session.requestStop();
  }

  setTarget(seconds: number): void {
    this.target = seconds;
    this.picked = true;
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

  /** The app went to the background. */
  notePaused(): void {
    this.session.notePaused();
  }

  /** Back in the foreground (or awake again). */
  noteResumed(): void {
    this.session.noteResumed();
  }

  /** A running deep activity was left: it ends with the time so far. */
  leave(): Promise<void> {
    return this.session.leave();
  }

  /** The running time display hands over its countdown; returns the call that takes it back. */
  attachCountdown(countdown: FocusCountdown): () => void {
    return this.session.attachCountdown(countdown);
  }

  /** An activity from an earlier run goes on (or ends) here: the screen shows what it runs with. */
  private adopt(choice: FocusChoice): void {
    this.card = this.cards.find((c) => c.no === choice.cardNo) ?? { ...blankCard(), no: choice.cardNo };
    this.tag = choice.tag;
    this.mode = choice.mode;
    this.target = choice.targetSec;
    this.picked = false;
  }
}

function defaultEnv(): HomeEnv {
  return { bgm: BgmPlayer.instance, toast, askStop };
}
