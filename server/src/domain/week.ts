import { TZDate } from "@date-fns/tz";
import { addDays, addWeeks, startOfDay, startOfWeek, subWeeks } from "date-fns";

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

/** A stretch of time [start, end) in ms. */
export interface Stretch {
  start: number;
  end: number;
}

/**
 * The calendar days and weeks holding a series of instants in `tz`; instants close together (a record's,
 * an upload's) fall in the one remembered last, so most of them cost no zone arithmetic.
 */
export class Calendar {
  private day: Stretch = { start: 0, end: 0 };
  private week: Stretch = { start: 0, end: 0 };

  constructor(private readonly tz: string) {}

  dayOf(ms: number): Stretch {
    if (ms < this.day.start || ms >= this.day.end) {
      const start = startOfDay(new TZDate(ms, this.tz));
      this.day = { start: start.getTime(), end: addDays(start, 1).getTime() };
    }
    return this.day;
  }

  weekOf(ms: number): Stretch {
    if (ms < this.week.start || ms >= this.week.end) {
      const start = startOfWeek(new TZDate(ms, this.tz), { weekStartsOn: 1 });
      this.week = { start: start.getTime(), end: addWeeks(start, 1).getTime() };
    }
    return this.week;
  }
}
