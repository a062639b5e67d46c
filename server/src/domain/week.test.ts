import { describe, expect, it } from "vitest";
import { Calendar, checkTimeZone, lastWeek, weekStartOf } from "./week";

describe("weeks from Monday 00:00 in the ranking's zone", () => {
  it.each([
    // [zone, now, last Monday, this Monday]: a week holding a daylight-saving change is 167 or 169 hours
    ["Asia/Shanghai", "2026-06-10T04:00:00Z", "2026-05-31T16:00:00Z", "2026-06-07T16:00:00Z"],
    ["Europe/Berlin", "2026-03-31T10:00:00Z", "2026-03-22T23:00:00Z", "2026-03-29T22:00:00Z"],
    ["America/New_York", "2026-11-03T12:00:00Z", "2026-10-26T04:00:00Z", "2026-11-02T05:00:00Z"],
    // just before and at local midnight of Monday
    ["Asia/Shanghai", "2026-06-07T15:59:59.999Z", "2026-05-24T16:00:00Z", "2026-05-31T16:00:00Z"],
    ["Asia/Shanghai", "2026-06-07T16:00:00Z", "2026-05-31T16:00:00Z", "2026-06-07T16:00:00Z"],
  ])("%s at %s", (tz, now, start, end) => {
    const nowMs = Date.parse(now);
    expect(lastWeek(nowMs, tz)).toEqual({ start: Date.parse(start), end: Date.parse(end) });
    expect(weekStartOf(nowMs, tz)).toBe(Date.parse(end));
  });

  it("refuses a zone Intl does not know", () => {
    expect(() => checkTimeZone("Mars/Olympus")).toThrow(RangeError);
    expect(() => checkTimeZone("Asia/Shanghai")).not.toThrow();
  });

  it("finds the day and week of instants asked in any order, across a daylight-saving change", () => {
    // Berlin's 29 March 2026 lasts 23 hours; instants on both sides of its edges, then the same again
    const day = (start: string, end: string) => ({ start: Date.parse(start), end: Date.parse(end) });
    const cases: [string, { start: number; end: number }][] = [
      ["2026-03-29T12:00:00Z", day("2026-03-28T23:00:00Z", "2026-03-29T22:00:00Z")],
      ["2026-03-28T22:59:59.999Z", day("2026-03-27T23:00:00Z", "2026-03-28T23:00:00Z")],
      ["2026-03-29T22:00:00Z", day("2026-03-29T22:00:00Z", "2026-03-30T22:00:00Z")],
      ["2026-03-28T23:00:00Z", day("2026-03-28T23:00:00Z", "2026-03-29T22:00:00Z")],
      ["2026-03-29T21:59:59.999Z", day("2026-03-28T23:00:00Z", "2026-03-29T22:00:00Z")],
    ];
    for (const round of [1, 2]) {
      const calendar = new Calendar("Europe/Berlin");
      for (const [at, expected] of cases)
        expect(calendar.dayOf(Date.parse(at)), `${at}, round ${round}`).toEqual(expected);
    }
    const calendar = new Calendar("Europe/Berlin");
    expect(calendar.weekOf(Date.parse("2026-03-29T21:59:59Z"))).toEqual(
      day("2026-03-22T23:00:00Z", "2026-03-29T22:00:00Z"),
    );
    expect(calendar.weekOf(Date.parse("2026-03-29T22:00:00Z"))).toEqual(
      day("2026-03-29T22:00:00Z", "2026-04-05T22:00:00Z"),
    );
    // another zone keeps its own days
    expect(new Calendar("Asia/Shanghai").dayOf(Date.parse("2026-03-29T12:00:00Z"))).toEqual(
      day("2026-03-28T16:00:00Z", "2026-03-29T16:00:00Z"),
    );
  });
});
