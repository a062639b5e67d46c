import { TZDate } from "@date-fns/tz";
import { startOfWeek, subWeeks } from "date-fns";

/** Throws a RangeError for a time zone name Intl does not know. */
export function checkTimeZone(tz: string): void {
  new Intl.DateTimeFormat("en-US", { timeZone: tz });
}

/**
 * The week before the one holding `nowMs`: [start, end) from Monday 00:00 to the next Monday 00:00 in `tz`.
 */
export function lastWeek(nowMs: number, tz: string): { start: number; end: number } {
  // The answer holds for the whole current week; every ranking request asks.
  const known = remembered;
  if (known && known.tz === tz && nowMs >= known.week.end && nowMs < known.nextEnd) return known.week;
  const week = computeLastWeek(nowMs, tz);
  remembered = { tz, week, nextEnd: computeLastWeek(week.end + 8 * 86_400_000, tz).end };
  return week;
}

let remembered: { tz: string; week: { start: number; end: number }; nextEnd: number } | null = null;

function computeLastWeek(nowMs: number, tz: string): { start: number; end: number } {
  // Local midnight of Monday in `tz`, daylight-saving changes included (a midnight that does not exist
  // becomes the first moment of that day).
  const thisMonday = startOfWeek(new TZDate(nowMs, tz), { weekStartsOn: 1 });
  return { start: subWeeks(thisMonday, 1).getTime(), end: thisMonday.getTime() };
}

/** Monday 00:00 in `tz` of the week that holds `ms`. */
export function weekStartOf(ms: number, tz: string): number {
  return lastWeek(ms, tz).end;
}
