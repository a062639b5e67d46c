import { describe, expect, it } from "vitest";
import { checkTimeZone, lastWeek, weekStartOf } from "./week";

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
});
