import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { periodOf } from "./periods";
import { calendarOf, shadeOf } from "./yearCalendar";

const MIN = 60_000;
const savedTz = process.env.TZ;
beforeEach(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterEach(() => {
  process.env.TZ = savedTz;
});

describe("专注日历", () => {
  it.each([
    [0, 0],
    [59_999, 0],
    [MIN, 1],
    [29 * MIN, 1],
    [30 * MIN, 2],
    [60 * MIN, 3],
    [119 * MIN, 3],
    [120 * MIN, 4],
    [600 * MIN, 4],
  ])("%i ms is shade %i", (ms, shade) => {
    expect(shadeOf(ms)).toBe(shade);
  });

  it("a square per day in weeks by columns, Monday on top, the first week the one holding 1 January", () => {
    // 2026 begins on a Thursday and ends on a Thursday
    const days = calendarOf(periodOf("year", new Date(2026, 5, 1)), [45 * MIN]);
    expect(days).toHaveLength(365);
    expect(days.slice(0, 5).map((d) => [d.key, d.column, d.row])).toEqual([
      ["2026-01-01", 0, 3],
      ["2026-01-02", 0, 4],
      ["2026-01-03", 0, 5],
      ["2026-01-04", 0, 6],
      ["2026-01-05", 1, 0],
    ]);
    expect([days[0]?.shade, days[1]?.shade]).toEqual([2, 0]);
    expect([days.at(-1)?.key, days.at(-1)?.column, days.at(-1)?.row]).toEqual(["2026-12-31", 52, 3]);
  });
});
