import { Controller } from "@/app/Controller";
import { failedState, LOADING, LOCAL_READ_FAILED, type LoadState } from "@/app/loadState";
import { SyncService } from "@/net/SyncService";
import { debugLog } from "@/platform/log";
import { type BarFilter, type PeriodTotals, type ShareRow, StatsDao } from "@/storage/StatsDao";
import { dayBounds, type GoalStatus, readGoalStatus } from "./dailyGoal";
import {
  type Bucket,
  bucketBounds,
  bucketsOf,
  earlierSpan,
  focusTimeText,
  hasNext,
  hasPrevious,
  labelEvery,
  type Period,
  type PeriodKind,
  periodLabel,
  periodOf,
  shiftPeriod,
} from "./periods";
import type { StatsCardFigures } from "./statsCard";
import { type CalendarDay, calendarOf } from "./yearCalendar";

/** One bar of the chart with its focus time. */
export interface Bar extends Bucket {
  ms: number;
}

const NO_TOTALS: PeriodTotals = { durationMs: 0, count: 0, coins: 0, deepMs: 0 };
const NO_GOAL: GoalStatus = {
  day: "",
  goalMinutes: 0,
  todayMs: 0,
  yesterday: { goalMinutes: 0, ms: 0 },
  streaks: { current: 0, best: 0 },
};

/** The focus time of each month of a year's calendar. */
function monthSums(days: readonly CalendarDay[]): number[] {
  const out = new Array<number>(12).fill(0);
  for (const d of days) out[d.date.getMonth()]! += d.ms;
  return out;
}

/** The tag or card whose time alone the bars show. */
export interface PickedShare {
  kind: "tag" | "card";
  key: string;
}

const barFilter = (picked: PickedShare | null): BarFilter | undefined =>
  picked === null ? undefined : picked.kind === "tag" ? { tag: picked.key } : { card: picked.key };

/** The statistics screen: one period's sums, bars, tags and cards, and the daily goal's streaks. */
export class StatsController extends Controller<"page.stats.period" | "page.stats.body"> {
  period: Period;
  state: LoadState = LOADING;
  totals: PeriodTotals = NO_TOTALS;
  bars: Bar[] = [];
  tags: ShareRow[] = [];
  cards: ShareRow[] = [];
  goal: GoalStatus = NO_GOAL;
  /** The focus time of the span before that the total is held against (see earlierSpan). */
  earlierMs = 0;
  /** The year's days, for "专注日历"; empty in the other views. */
  calendar: CalendarDay[] = [];
  /** The share row the bars are filtered to; null for all. */
  picked: PickedShare | null = null;
  /** The start of the first record ever, which the back arrow stops at; null without records. */
  firstRecordMs: number | null = null;
  private loads = 0;
  private stopWatching: () => void = () => {};

  constructor(readonly now: () => number = Date.now) {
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

  /** What the share card draws: the figures on screen now. */
  cardFigures(): StatsCardFigures {
    const every = labelEvery(this.bars.length);
    return {
      range: periodLabel(this.period),
      total: focusTimeText(this.totals.durationMs),
      count: `${this.totals.count}次`,
      streak: `${this.goal.streaks.current}天`,
      bars: this.bars.map((b, i) => ({ label: i % every === 0 ? b.label : "", ms: b.ms })),
    };
  }

  get canGoBack(): boolean {
    return hasPrevious(this.period, this.firstRecordMs);
  }

  get canGoForward(): boolean {
    return hasNext(this.period, this.now());
  }

  /**
   * "日", "周", "月", "年": the period of that kind that holds the time being viewed, today where it is in view, else
   * the first day of the view.
   */
  selectKind(kind: PeriodKind): Promise<void> {
    if (kind === this.period.kind) return Promise.resolve();
    const now = this.now();
    const { start, end } = this.period;
    this.period = periodOf(kind, start.getTime() <= now && now < end.getTime() ? now : start);
    this.picked = null;
    return this.load();
  }

  /** A tap on a tag or card of the ring or the lists: the bars show its time alone; the same again shows all. */
  pick(share: PickedShare): Promise<void> {
    const same = this.picked?.kind === share.kind && this.picked.key === share.key;
    this.picked = same ? null : share;
    return this.load();
  }

  /** The arrows and swipes: one period back (-1) or on (1), never past today nor before the first record. */
  step(by: -1 | 1): Promise<void> {
    if (by < 0 ? !this.canGoBack : !this.canGoForward) return Promise.resolve();
    this.period = shiftPeriod(this.period, by);
    this.picked = null;
    return this.load();
  }

  /** Reads the period's figures; a later load overtakes one still on its way. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const { period, picked } = this;
    this.refresh("page.stats.period");
    const from = period.start.getTime();
    const to = period.end.getTime();
    const buckets = bucketsOf(period);
    const earlier = earlierSpan(period, this.now());
    // the year's month bars are its calendar's days added up, unless they show one tag or card alone
    const monthsFromDays = period.kind === "year" && picked === null;
    try {
      const [totals, sums, tags, cards, first, goal, [earlierMs], dayMs] = await Promise.all([
        StatsDao.totals(from, to),
        monthsFromDays
          ? Promise.resolve([])
          : StatsDao.sums(bucketBounds(period, buckets), barFilter(picked)),
        StatsDao.byTag(from, to),
        StatsDao.byCard(from, to),
        StatsDao.firstStart(),
        readGoalStatus(this.now()),
        StatsDao.sums([earlier.from, earlier.to]),
        period.kind === "year"
          ? StatsDao.sums(dayBounds(period.start, new Date(to - 1)))
          : Promise.resolve(null),
      ]);
      if (load !== this.loads) return;
      this.totals = totals;
      this.calendar = dayMs === null ? [] : calendarOf(period, dayMs);
      const barMs = monthsFromDays ? monthSums(this.calendar) : sums;
      this.bars = buckets.map((b, i) => ({ ...b, ms: barMs[i] ?? 0 }));
      this.earlierMs = earlierMs ?? 0;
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
