import { Controller } from "@/app/Controller";
import { failedState, LOADING, LOCAL_READ_FAILED, type LoadState } from "@/app/loadState";
import { SyncService } from "@/net/SyncService";
import { debugLog } from "@/platform/log";
import { type PeriodTotals, type ShareRow, StatsDao } from "@/storage/StatsDao";
import { type GoalStatus, readGoalStatus } from "./dailyGoal";
import {
  type Bucket,
  bucketBounds,
  bucketsOf,
  hasNext,
  hasPrevious,
  type Period,
  type PeriodKind,
  periodOf,
  shiftPeriod,
} from "./periods";

/** One bar of the chart with its focus time. */
export interface Bar extends Bucket {
  ms: number;
}

const NO_TOTALS: PeriodTotals = { durationMs: 0, count: 0, coins: 0, deepMs: 0 };
const NO_GOAL: GoalStatus = { goalMinutes: 0, todayMs: 0, streaks: { current: 0, best: 0 } };

/** The statistics screen: one period's sums, bars, tags and cards, and the daily goal's streaks. */
export class StatsController extends Controller {
  period: Period;
  state: LoadState = LOADING;
  totals: PeriodTotals = NO_TOTALS;
  bars: Bar[] = [];
  tags: ShareRow[] = [];
  cards: ShareRow[] = [];
  goal: GoalStatus = NO_GOAL;
  /** The start of the first record ever, which the back arrow stops at; null without records. */
  firstRecordMs: number | null = null;
  private loads = 0;
  private stopWatching: () => void = () => {};

  constructor(private readonly now: () => number = Date.now) {
    super();
    this.period = periodOf("week", now());
  }

  override start(): Promise<void> {
    // another phone's records come in while the figures are open
    const stopChanges = SyncService.onRecordsChanged(() => void this.load());
    const stopPolling = SyncService.watchHistory();
    this.stopWatching = () => {
      stopChanges();
      stopPolling();
    };
    return this.load();
  }

  override dispose(): void {
    this.stopWatching();
  }

  get canGoBack(): boolean {
    return hasPrevious(this.period, this.firstRecordMs);
  }

  get canGoForward(): boolean {
    return hasNext(this.period, this.now());
  }

  /** "日", "周", "月", "年": the period of that kind that holds today. */
  selectKind(kind: PeriodKind): Promise<void> {
    if (kind === this.period.kind) return Promise.resolve();
    this.period = periodOf(kind, this.now());
    return this.load();
  }

  /** The arrows and swipes: one period back (-1) or on (1), never past today nor before the first record. */
  step(by: -1 | 1): Promise<void> {
    if (by < 0 ? !this.canGoBack : !this.canGoForward) return Promise.resolve();
    this.period = shiftPeriod(this.period, by);
    return this.load();
  }

  /** Reads the period's figures; a later load overtakes one still on its way. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const { period } = this;
    this.refresh("page.stats.period");
    const from = period.start.getTime();
    const to = period.end.getTime();
    const buckets = bucketsOf(period);
    try {
      const [totals, sums, tags, cards, first, goal] = await Promise.all([
        StatsDao.totals(from, to),
        StatsDao.sums(bucketBounds(period, buckets)),
        StatsDao.byTag(from, to),
        StatsDao.byCard(from, to),
        StatsDao.firstStart(),
        readGoalStatus(this.now()),
      ]);
      if (load !== this.loads) return;
      this.totals = totals;
      this.bars = buckets.map((b, i) => ({ ...b, ms: sums[i] ?? 0 }));
      this.tags = tags;
      this.cards = cards;
      this.firstRecordMs = first;
      this.goal = goal;
      this.state = { kind: "ready" };
    } catch (error) {
      if (load !== this.loads) return;
      debugLog(`统计读取失败: ${String(error)}`);
      this.state = failedState(LOCAL_READ_FAILED);
    }
    this.refresh("page.stats.period", "page.stats.body");
  }
}
