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

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** Stretches kept per zone and kind before the memory starts over: a few years of days. */
const KEPT_STRETCHES = 4096;

/**
 * Days or weeks of one zone already worked out, by every bucket of `bucketMs` (in UTC) they touch: the
 * zone arithmetic took a quarter of an upload's time, and uploads keep landing in the same few days. A
 * look-up only returns a stretch that holds the instant, so the answer is exact whatever the zone does.
 */
class KeptStretches {
  private readonly byBucket = new Map<number, Stretch[]>();
  private count = 0;

  constructor(
    private readonly bucketMs: number,
    private readonly compute: (ms: number) => Stretch,
  ) {}

  of(ms: number): Stretch {
    const near = this.byBucket.get(Math.floor(ms / this.bucketMs));
    if (near) for (const s of near) if (ms >= s.start && ms < s.end) return s;
    const found = this.compute(ms);
    if (this.count >= KEPT_STRETCHES) {
      this.byBucket.clear();
      this.count = 0;
    }
    this.count += 1;
    const last = Math.floor((found.end - 1) / this.bucketMs);
    for (let b = Math.floor(found.start / this.bucketMs); b <= last; b++) {
      const list = this.byBucket.get(b);
      if (list) list.push(found);
      else this.byBucket.set(b, [found]);
    }
    return found;
  }
}

const keptByZone = new Map<string, { days: KeptStretches; weeks: KeptStretches }>();

function keptFor(tz: string) {
  let kept = keptByZone.get(tz);
  if (!kept) {
    kept = {
      days: new KeptStretches(DAY_MS, (ms) => {
        const start = startOfDay(new TZDate(ms, tz));
        return { start: start.getTime(), end: addDays(start, 1).getTime() };
      }),
      weeks: new KeptStretches(WEEK_MS, (ms) => {
        const start = startOfWeek(new TZDate(ms, tz), { weekStartsOn: 1 });
        return { start: start.getTime(), end: addWeeks(start, 1).getTime() };
      }),
    };
    keptByZone.set(tz, kept);
  }
  return kept;
}

/** The calendar days and weeks holding instants in `tz` (Monday starts a week). */
export class Calendar {
  private readonly kept: { days: KeptStretches; weeks: KeptStretches };

  constructor(tz: string) {
    this.kept = keptFor(tz);
  }

  dayOf(ms: number): Stretch {
    return this.kept.days.of(ms);
  }

  weekOf(ms: number): Stretch {
    return this.kept.weeks.of(ms);
  }
}
