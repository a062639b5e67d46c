import { describe, expect, it } from "vitest";
import {
  dayButtonName,
  dayLabel,
  durationParts,
  firstDay,
  focusedDayForPage,
  isSelectable,
  isSuccess,
  scaleDayValues,
  weekDays,
  weekIndex,
  weekMonthLabel,
  weekRange,
} from "./week";

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe("week arithmetic", () => {
  it.each([
    ["a Monday at midnight", local(2024, 5, 13), local(2024, 5, 13)],
    ["a Wednesday noon", local(2024, 5, 15, 12), local(2024, 5, 13)],
    ["a Sunday at 23:59", local(2024, 5, 19, 23, 59, 59, 999), local(2024, 5, 13)],
    ["the next Monday at midnight", local(2024, 5, 20), local(2024, 5, 20)],
    ["across a year end", local(2025, 1, 1, 8), local(2024, 12, 30)],
  ])("%s falls in the week of its Monday", (_name, day, monday) => {
    const { from, to } = weekRange(day);
    expect(from).toBe(monday.getTime());
    expect(to).toBe(local(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + 7).getTime());
    expect(day.getTime()).toBeGreaterThanOrEqual(from);
    expect(day.getTime()).toBeLessThan(to);
  });

  it("pages run from the week of 2023-01-01 (a Sunday) on", () => {
    expect(weekIndex(local(2023, 1, 1, 23))).toBe(0);
    expect(weekIndex(local(2022, 12, 26))).toBe(0);
    expect(weekIndex(local(2023, 1, 2))).toBe(1);
    expect(weekDays(0).map((d) => d.getDate())).toEqual([26, 27, 28, 29, 30, 31, 1]);
    const page = weekIndex(local(2024, 5, 15));
    expect(weekDays(page)[0]).toEqual(local(2024, 5, 13));
    expect(weekDays(page)[6]).toEqual(local(2024, 5, 19));
  });

  it("paging keeps the weekday and stays between the first day and today", () => {
    const today = local(2024, 5, 16, 15); // a Thursday
    const first = firstDay();
    const thisWeek = weekIndex(today);
    // back one week from a Wednesday
    expect(focusedDayForPage(local(2024, 5, 15), thisWeek - 1, first, today)).toEqual(local(2024, 5, 8));
    // forward from last Saturday lands on a future Saturday: today instead
    expect(focusedDayForPage(local(2024, 5, 11), thisWeek, first, today)).toEqual(local(2024, 5, 16));
    // back into the first week from a Wednesday: only 2023-01-01 lies in range
    expect(focusedDayForPage(local(2023, 1, 4), 0, first, today)).toEqual(local(2023, 1, 1));
    expect(focusedDayForPage(local(2023, 1, 8), 0, first, today)).toEqual(local(2023, 1, 1));
  });

  it.each([
    [local(2022, 12, 31), false],
    [local(2023, 1, 1), true],
    [local(2024, 5, 16, 23, 59), true],
    [local(2024, 5, 17), false],
  ])("day %s selectable: %s", (day, expected) => {
    expect(isSelectable(day, firstDay(), local(2024, 5, 16, 9))).toBe(expected);
  });
});

describe("bars", () => {
  it("the busiest day gets full height, the others in proportion", () => {
    const scaled = scaleDayValues(
      new Map([
        [1, 3_000_000],
        [2, 1_500_000],
      ]),
    );
    expect(scaled.get(1)).toBe(190);
    expect(scaled.get(2)).toBe(95);
  });

  it("a week of zero-length records stays flat", () => {
    const scaled = scaleDayValues(
      new Map([
        [1, 0],
        [2, 0],
      ]),
    );
    expect([...scaled.values()]).toEqual([0, 0]);
    expect(scaleDayValues(new Map()).size).toBe(0);
  });

  it("labels read 今日 or month/day; names say the date, weekday and focus time", () => {
    const today = local(2024, 5, 16, 10);
    expect(dayLabel(local(2024, 5, 16), today)).toBe("今日");
    expect(dayLabel(local(2024, 5, 12), today)).toBe("5/12");
    expect(dayLabel(local(2024, 1, 3), today)).toBe("1/3");
    expect(dayButtonName(local(2024, 5, 12), today, 10 * 60_000 + 59_999)).toBe(
      "5/12 5月12日 周日 专注10分钟",
    );
    expect(dayButtonName(local(2024, 5, 16), today, 0)).toBe("今日 5月16日 周四 专注0分钟");
    expect(dayButtonName(local(2027, 1, 2), today, 100 * 60_000)).toBe("1/2 1月2日 周六 专注100分钟");
  });

  // Pages by their Monday: inside one month, across two, across the turn of the year.
  it.each([
    [local(2025, 6, 9), "2025年6月"],
    [local(2025, 6, 30), "2025年6月 - 7月"],
    [local(2024, 12, 30), "2024年12月 - 2025年1月"],
    [local(2022, 12, 26), "2022年12月 - 2023年1月"],
  ])("the week of %s is headed %s", (monday, label) => {
    expect(weekMonthLabel(weekDays(weekIndex(monday)))).toBe(label);
  });
});

describe("record texts", () => {
  it.each([
    [25 * 60_000, [[25, "分"]]],
    [
      3_600_000 + 5 * 60_000 + 3_000,
      [
        [1, "小时"],
        [5, "分"],
        [3, "秒"],
      ],
    ],
    [2 * 3_600_000, [[2, "小时"]]],
    [59_999, [[59, "秒"]]],
    [999, []],
    [0, []],
  ])("%i ms reads as %j", (ms, parts) => {
    expect(durationParts(ms).map((p) => [p.value, p.unit])).toEqual(parts);
  });

  it.each([
    [1_500_000, 1_500_000, true],
    [1_500_000, 1_499_001, true],
    [1_500_000, 1_501_000 - 1, true],
    [1_500_000, 1_499_000, false],
    [1_500_000, 600_000, false],
  ])("target %i, duration %i: success %s", (target, duration, expected) => {
    expect(isSuccess(target, duration)).toBe(expected);
  });
});
