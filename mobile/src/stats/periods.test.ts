import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bucketBounds,
  bucketsOf,
  changeText,
  dailyAverageText,
  earlierSpan,
  focusTimeText,
  hasNext,
  hasPrevious,
  type PeriodKind,
  periodLabel,
  periodOf,
  shiftPeriod,
} from "./periods";

const HOUR = 3_600_000;
const savedTz = process.env.TZ;
const useTz = (tz: string) => {
  process.env.TZ = tz;
};
afterEach(() => {
  process.env.TZ = savedTz;
});

describe("periods in local time", () => {
  beforeEach(() => useTz("Asia/Shanghai"));

  it("weeks run Monday to Sunday, also across the turn of the year", () => {
    const week = periodOf("week", new Date(2026, 0, 1, 9));
    expect([week.start, week.end]).toEqual([new Date(2025, 11, 29), new Date(2026, 0, 5)]);
    expect(periodLabel(week)).toBe("2025年12月29日 - 2026年1月4日");
    expect(bucketsOf(week).map((b) => b.name)).toEqual([
      "12月29日 周一",
      "12月30日 周二",
      "12月31日 周三",
      "1月1日 周四",
      "1月2日 周五",
      "1月3日 周六",
      "1月4日 周日",
    ]);
    // a Sunday belongs to the week before it
    expect(periodOf("week", new Date(2026, 0, 4, 23, 59)).start).toEqual(new Date(2025, 11, 29));
    expect(shiftPeriod(week, -1).start).toEqual(new Date(2025, 11, 22));
    expect(periodLabel(shiftPeriod(week, 1))).toBe("2026年1月5日 - 11日");
    expect(periodLabel(periodOf("week", new Date(2026, 3, 29)))).toBe("2026年4月27日 - 5月3日");
  });

  it.each([
    [2026, 1, 28],
    [2024, 1, 29],
    [2026, 3, 30],
    [2026, 11, 31],
  ])("the month %i-%i has %i day bars ending at the next month's start", (year, month, days) => {
    const p = periodOf("month", new Date(year, month, 15, 12));
    const bars = bucketsOf(p);
    expect(bars).toHaveLength(days);
    expect(bars.at(-1)?.label).toBe(String(days));
    expect(bucketBounds(p, bars).at(-1)).toBe(new Date(year, month + 1, 1).getTime());
  });

  it("a year has twelve month bars, a day 24 hour bars; months step whole", () => {
    const year = periodOf("year", new Date(2024, 6, 1));
    expect(bucketsOf(year).map((b) => b.label)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
    ]);
    expect(periodLabel(year)).toBe("2024年");
    const day = periodOf("day", new Date(2026, 11, 20, 14, 5));
    expect(bucketsOf(day)).toHaveLength(24);
    expect(periodLabel(day)).toBe("2026年12月20日");
    // stepping keeps whole months, even from a 31st
    expect(shiftPeriod(periodOf("month", new Date(2026, 0, 31)), 1).start).toEqual(new Date(2026, 1, 1));
  });

  it("steps back only to the period of the first record and on only to today's", () => {
    const now = new Date(2026, 11, 20, 14);
    const thisWeek = periodOf("week", now);
    expect(hasNext(thisWeek, now)).toBe(false);
    expect(hasNext(shiftPeriod(thisWeek, -1), now)).toBe(true);
    const firstRecord = new Date(2026, 11, 9, 8).getTime(); // a Wednesday, the week before
    expect(hasPrevious(thisWeek, firstRecord)).toBe(true);
    expect(hasPrevious(shiftPeriod(thisWeek, -1), firstRecord)).toBe(false);
    expect(hasPrevious(thisWeek, null)).toBe(false);
  });
});

describe("days with a daylight-saving change", () => {
  beforeEach(() => useTz("Europe/Berlin"));

  it("the spring day has 23 hour bars and the autumn day 24, its 2 o'clock bar two hours long", () => {
    const spring = periodOf("day", new Date(2026, 2, 29, 12));
    expect(spring.end.getTime() - spring.start.getTime()).toBe(23 * HOUR);
    expect(bucketsOf(spring).map((b) => b.label)).not.toContain("2");
    expect(bucketsOf(spring)).toHaveLength(23);

    const autumn = periodOf("day", new Date(2026, 9, 25, 12));
    const bounds = bucketBounds(autumn);
    expect(bounds).toHaveLength(25);
    expect(bounds.at(-1)! - bounds[0]!).toBe(25 * HOUR);
    const widths = bounds.slice(1).map((b, i) => (b - bounds[i]!) / HOUR);
    expect(widths.filter((w) => w !== 1)).toEqual([2]);
  });

  it.each<[PeriodKind, number]>([
    ["week", 7 * 24 - 1],
    ["month", 31 * 24 - 1],
  ])("a %s across the spring change is one hour short and its bars cover it without a gap", (kind, hours) => {
    const p = periodOf(kind, new Date(2026, 2, 29, 12));
    const bounds = bucketBounds(p);
    expect(bounds.at(-1)! - bounds[0]!).toBe(hours * HOUR);
    expect(bounds.every((b, i) => i === 0 || b > bounds[i - 1]!)).toBe(true);
  });
});

it.each([
  [0, "0分钟"],
  [59_999, "0分钟"],
  [25 * 60_000, "25分钟"],
  [115 * 60_000 + 30_000, "1小时55分钟"],
  [2 * HOUR, "2小时"],
  [100 * HOUR + 60_000, "100小时1分钟"],
])("focusTimeText(%i) is %s", (ms, text) => {
  expect(focusTimeText(ms)).toBe(text);
});

describe("the comparison with the period before, and the daily average", () => {
  const span = (kind: PeriodKind, viewed: Date, now: Date) => {
    const { from, to } = earlierSpan(periodOf(kind, viewed), now);
    return [new Date(from), new Date(to)];
  };

  /** A local time as [year, month (0-based), day, hour, minute], made in the zone of its case. */
  type T = [number, number, number, number?, number?];
  const local = ([y, m, d, h = 0, min = 0]: T) => new Date(y, m, d, h, min);

  it.each<[string, string, PeriodKind, T, T, T, T]>([
    // a period that is over: all of the one before
    ["Asia/Shanghai", "a past day", "day", [2026, 11, 1], [2026, 11, 20, 14], [2026, 10, 30], [2026, 11, 1]],
    ["Asia/Shanghai", "a past month", "month", [2026, 2, 5], [2026, 11, 20], [2026, 1, 1], [2026, 2, 1]],
    // today: yesterday up to the same clock time
    [
      "Asia/Shanghai",
      "today",
      "day",
      [2026, 11, 20, 14],
      [2026, 11, 20, 14, 30],
      [2026, 11, 19],
      [2026, 11, 19, 14, 30],
    ],
    [
      "Asia/Shanghai",
      "this week, a Monday morning",
      "week",
      [2026, 11, 21, 8],
      [2026, 11, 21, 8],
      [2026, 11, 14],
      [2026, 11, 14, 8],
    ],
    // the 31st of March against February, which has no 31st: all of it but the last day's evening
    [
      "Asia/Shanghai",
      "this month on the 31st",
      "month",
      [2026, 2, 31, 9],
      [2026, 2, 31, 9],
      [2026, 1, 1],
      [2026, 1, 28, 9],
    ],
    [
      "Asia/Shanghai",
      "this year on a leap day",
      "year",
      [2028, 1, 29, 10],
      [2028, 1, 29, 10],
      [2027, 0, 1],
      [2027, 1, 28, 10],
    ],
    [
      "Asia/Shanghai",
      "just after midnight on New Year",
      "year",
      [2027, 0, 1, 0, 5],
      [2027, 0, 1, 0, 5],
      [2026, 0, 1],
      [2026, 0, 1, 0, 5],
    ],
    // the day after the spring change (23 hours): the same clock time, not 24 hours back
    [
      "Europe/Berlin",
      "the day after spring forward",
      "day",
      [2026, 2, 30, 12],
      [2026, 2, 30, 12],
      [2026, 2, 29],
      [2026, 2, 29, 12],
    ],
    [
      "Europe/Berlin",
      "the day after fall back",
      "day",
      [2026, 9, 26, 1, 30],
      [2026, 9, 26, 1, 30],
      [2026, 9, 25],
      [2026, 9, 25, 1, 30],
    ],
  ])("%s: %s", (tz, _, kind, viewed, now, from, to) => {
    useTz(tz);
    expect(span(kind, local(viewed), local(now))).toEqual([local(from), local(to)]);
  });

  it("a span across the spring change is an hour short: the clock time is what is held", () => {
    useTz("Europe/Berlin");
    // on 29 March 2026 the clock skips 2:00 to 3:00: at 12:00, 11 hours of that day have passed
    const { from, to } = earlierSpan(periodOf("day", new Date(2026, 2, 30, 12)), new Date(2026, 2, 30, 12));
    expect((to - from) / HOUR).toBe(11);
    const after = earlierSpan(periodOf("day", new Date(2026, 2, 29, 12)), new Date(2026, 2, 29, 12));
    expect((after.to - after.from) / HOUR).toBe(12);
  });

  it.each([
    [90, 80, "较上周 +13%"],
    [35, 50, "较上周 \u221230%"],
    [0, 50, "较上周 \u2212100%"],
    [50, 50, "较上周 0%"],
    [30, 0, "较上周 —"],
    [0, 0, "较上周 —"],
  ])("%i minutes against %i: %s", (minutes, earlier, text) => {
    expect(changeText("week", minutes * 60_000, earlier * 60_000)).toBe(text);
  });

  it.each<[PeriodKind, string]>([
    ["day", "较昨天 —"],
    ["month", "较上月 —"],
    ["year", "较去年 —"],
  ])("the %s says %s", (kind, text) => {
    expect(changeText(kind, 1, 0)).toBe(text);
  });

  it.each<[string, PeriodKind, T, T, number, string | null]>([
    // Wednesday of this week: three days so far
    ["this week", "week", [2026, 11, 16, 20], [2026, 11, 16, 20], 135, "日均 45分钟"],
    ["a past week", "week", [2026, 11, 9], [2026, 11, 16, 20], 7 * 60, "日均 1小时"],
    ["a past February", "month", [2026, 1, 9], [2026, 11, 16], 28 * 30, "日均 30分钟"],
    // 350 days of 2026 so far
    ["this year", "year", [2026, 11, 16], [2026, 11, 16, 0, 1], 350 * 10, "日均 10分钟"],
    ["a day has none", "day", [2026, 11, 16], [2026, 11, 16], 60, null],
  ])("the daily average of %s", (_, kind, viewed, now, minutes, text) => {
    useTz("Asia/Shanghai");
    expect(dailyAverageText(periodOf(kind, local(viewed)), minutes * 60_000, local(now))).toBe(text);
  });

  it("a week with the autumn change counts its days, not its hours", () => {
    useTz("Europe/Berlin");
    // Monday 19 to Sunday 25 October 2026, the clock turned back on the Sunday: 7 days of 169 hours
    const week = periodOf("week", new Date(2026, 9, 20));
    expect(dailyAverageText(week, 7 * 20 * 60_000, new Date(2026, 10, 1))).toBe("日均 20分钟");
  });
});
