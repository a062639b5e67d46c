import {
  addDays,
  addMonths,
  addWeeks,
  addYears,
  differenceInCalendarDays,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
} from "date-fns";

/** The views of the statistics screen. */
export type PeriodKind = "day" | "week" | "month" | "year";

/** One period in local time: records whose start lies in [start, end). */
export interface Period {
  kind: PeriodKind;
  start: Date;
  end: Date;
}

const MONDAY = { weekStartsOn: 1 } as const;

function startOf(kind: PeriodKind, d: Date | number): Date {
  switch (kind) {
    case "day":
      return startOfDay(d);
    case "week":
      return startOfWeek(startOfDay(d), MONDAY);
    case "month":
      return startOfMonth(d);
    case "year":
      return startOfYear(d);
  }
}

function add(kind: PeriodKind, d: Date, n: number): Date {
  switch (kind) {
    case "day":
      return addDays(d, n);
    case "week":
      return addWeeks(d, n);
    case "month":
      return addMonths(d, n);
    case "year":
      return addYears(d, n);
  }
}

/** The period of `kind` that holds `d`; weeks start on Monday. */
export function periodOf(kind: PeriodKind, d: Date | number): Period {
  const start = startOf(kind, d);
  return { kind, start, end: add(kind, start, 1) };
}

/** The period `n` steps before (negative) or after `p`. */
export function shiftPeriod(p: Period, n: number): Period {
  return periodOf(p.kind, add(p.kind, p.start, n));
}

/** Whether there is a later period to step to: one that has begun by `now`. */
export function hasNext(p: Period, now: Date | number): boolean {
  return p.end.getTime() <= new Date(now).getTime();
}

/** Whether there is an earlier period to step to: one that holds or follows the first record (ms), if any. */
export function hasPrevious(p: Period, firstRecordMs: number | null): boolean {
  return firstRecordMs !== null && firstRecordMs < p.start.getTime();
}

/** One bar of the chart: its local start, and the label under it. */
export interface Bucket {
  start: Date;
  label: string;
  /** What a screen reader says for the bar's time span. */
  name: string;
}

function hourBuckets(p: Period): Bucket[] {
  const out: Bucket[] = [];
  const y = p.start.getFullYear();
  const m = p.start.getMonth();
  const d = p.start.getDate();
  for (let h = 0; h < 24; h++) {
    // A local hour that the clock skips (spring forward) lands on the next one: it gets no bar of its own.
    const start = new Date(y, m, d, h);
    if (out.length > 0 && start.getTime() <= out.at(-1)!.start.getTime()) continue;
    if (start.getHours() !== h) continue;
    out.push({ start, label: String(h), name: `${h}点` });
  }
  return out;
}

/**
 * The bars of a period, oldest first: hours of a day, days of a week or month (28 to 31), months of a year. Each
 * bar runs from its start to the next one's (the last one to the period's end), so no record falls between two.
 */
export function bucketsOf(p: Period): Bucket[] {
  switch (p.kind) {
    case "day":
      return hourBuckets(p);
    case "week":
      return Array.from({ length: 7 }, (_, i) => {
        const start = addDays(p.start, i);
        return {
          start,
          label: WEEKDAYS[i]!,
          name: `${start.getMonth() + 1}月${start.getDate()}日 周${WEEKDAYS[i]}`,
        };
      });
    case "month": {
      const out: Bucket[] = [];
      for (let start = p.start; start < p.end; start = addDays(start, 1)) {
        out.push({
          start,
          label: String(start.getDate()),
          name: `${start.getMonth() + 1}月${start.getDate()}日`,
        });
      }
      return out;
    }
    case "year":
      return Array.from({ length: 12 }, (_, i) => ({
        start: addMonths(p.start, i),
        label: String(i + 1),
        name: `${i + 1}月`,
      }));
  }
}

const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];

/** Labels under every bar when they fit, else under every few. */
export function labelEvery(bars: number): number {
  return bars > 12 ? (bars > 24 ? 5 : 3) : 1;
}

/** The bars' bounds in ms: n + 1 values for n bars, the last one the period's end. */
export function bucketBounds(p: Period, buckets: readonly Bucket[] = bucketsOf(p)): number[] {
  return [...buckets.map((b) => b.start.getTime()), p.end.getTime()];
}

const ymd = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
const md = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;

/** The range line of a period: "2026年12月20日", "12月14日 - 20日", "2026年12月", "2026年". */
export function periodLabel(p: Period): string {
  const s = p.start;
  switch (p.kind) {
    case "day":
      return ymd(s);
    case "week": {
      const last = addDays(p.end, -1);
      if (s.getFullYear() !== last.getFullYear()) return `${ymd(s)} - ${ymd(last)}`;
      const tail = s.getMonth() === last.getMonth() ? `${last.getDate()}日` : md(last);
      return `${s.getFullYear()}年${md(s)} - ${tail}`;
    }
    case "month":
      return `${s.getFullYear()}年${s.getMonth() + 1}月`;
    case "year":
      return `${s.getFullYear()}年`;
  }
}

/** A focus time in hours and minutes: "1小时55分钟", "25分钟", "2小时", "0分钟" (seconds dropped). */
export function focusTimeText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}分钟`;
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`;
}

/** The local day of `d` as "2026-12-20": how days are named in the goal's history. */
export function dayKey(d: Date | number): string {
  const t = new Date(d);
  const mm = String(t.getMonth() + 1).padStart(2, "0");
  const dd = String(t.getDate()).padStart(2, "0");
  return `${t.getFullYear()}-${mm}-${dd}`;
}

/** Local midnight of a day named by dayKey. */
export function dayOfKey(key: string): Date {
  const [y, m, d] = key.split("-").map(Number);
  return new Date(y!, m! - 1, d!);
}

/** What a period's total is held against, by kind. */
const EARLIER_NAME: Record<PeriodKind, string> = {
  day: "较昨天",
  week: "较上周",
  month: "较上月",
  year: "较去年",
};

/**
 * The span of the period before `p` that its total is held against: all of it for a period that is over; for the
 * one holding `now`, only as far into it as `now` is into `p`, by the calendar (the same clock time yesterday, the
 * same weekday last week, the same date last month or year, or that month's last day where it has none).
 */
export function earlierSpan(p: Period, now: Date | number): { from: number; to: number } {
  const earlier = shiftPeriod(p, -1);
  const at = new Date(now);
  const to =
    at < p.end ? Math.min(earlier.end.getTime(), add(p.kind, at, -1).getTime()) : earlier.end.getTime();
  return { from: earlier.start.getTime(), to: Math.max(earlier.start.getTime(), to) };
}

/** "较上周 +12%", "较昨天 −30%", "较上月 0%"; "较去年 —" when the earlier span holds no focus. */
export function changeText(kind: PeriodKind, ms: number, earlierMs: number): string {
  const name = EARLIER_NAME[kind];
  if (earlierMs <= 0) return `${name} —`;
  const change = Math.round(((ms - earlierMs) / earlierMs) * 100);
  if (change === 0) return `${name} 0%`;
  return change > 0 ? `${name} +${change}%` : `${name} \u2212${-change}%`;
}

/** The days of a period that have begun by `now`: a daily average counts no day still to come. */
export function daysSoFar(p: Period, now: Date | number): number {
  const last = new Date(now) < p.end ? startOfDay(now) : addDays(p.end, -1);
  return Math.max(0, differenceInCalendarDays(last, p.start) + 1);
}

/** "日均 45分钟" for a week, month or year; null for a day. */
export function dailyAverageText(p: Period, ms: number, now: Date | number): string | null {
  if (p.kind === "day") return null;
  const days = daysSoFar(p, now);
  return `日均 ${focusTimeText(days > 0 ? ms / days : 0)}`;
}
