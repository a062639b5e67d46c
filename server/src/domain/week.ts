const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one, and the ranking asks on every request.
function formatterFor(tz: string): Intl.DateTimeFormat {
  let formatter = formatters.get(tz);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: tz,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(tz, formatter);
  }
  return formatter;
}

/** Offset of `tz` from UTC at the instant `ms`, in milliseconds (positive east of Greenwich). */
function zoneOffsetMs(ms: number, tz: string): number {
  const parts = formatterFor(tz).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    get("year"),
    get("month") - 1,
    get("day"),
    get("hour"),
    get("minute"),
    get("second"),
  );
  return asUtc - (ms - (ms % 1000));
}

/** The instant of local midnight starting the calendar day y-m-d (month 1–12) in `tz`. */
function localMidnight(y: number, m: number, d: number, tz: string): number {
  const guess = Date.UTC(y, m - 1, d);
  let ms = guess - zoneOffsetMs(guess, tz);
  // A second pass settles a guess that fell on the other side of a daylight-saving change.
  ms = guess - zoneOffsetMs(ms, tz);
  return ms;
}

/** Throws a RangeError for a time zone name Intl does not know. */
export function checkTimeZone(tz: string): void {
  formatterFor(tz);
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
  const local = new Date(nowMs + zoneOffsetMs(nowMs, tz));
  const weekday = (local.getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth() + 1;
  const d = local.getUTCDate();
  // Date.UTC normalises day overflow, so d - 7 across a month or year start is fine.
  const thisMonday = new Date(Date.UTC(y, m - 1, d - weekday));
  const lastMonday = new Date(Date.UTC(y, m - 1, d - weekday - 7));
  return {
    start: localMidnight(
      lastMonday.getUTCFullYear(),
      lastMonday.getUTCMonth() + 1,
      lastMonday.getUTCDate(),
      tz,
    ),
    end: localMidnight(
      thisMonday.getUTCFullYear(),
      thisMonday.getUTCMonth() + 1,
      thisMonday.getUTCDate(),
      tz,
    ),
  };
}

/** Monday 00:00 in `tz` of the week that holds `ms`. */
export function weekStartOf(ms: number, tz: string): number {
  return lastWeek(ms, tz).end;
}
