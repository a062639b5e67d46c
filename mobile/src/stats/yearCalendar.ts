import { addDays, differenceInCalendarDays, startOfWeek } from "date-fns";
import { dayKey, type Period } from "./periods";

const MIN = 60_000;

/** The shades' lower bounds in minutes: no focus, then under 30, under 60, under 120, and more. */
const SHADE_MINUTES = [0, 1, 30, 60, 120] as const;

/** One square of "专注日历": a day of the year in its week's column and its weekday's row (Monday on top). */
export interface CalendarDay {
  key: string;
  date: Date;
  ms: number;
  column: number;
  row: number;
  /** 0 (none) to 4 (most). */
  shade: number;
}

/** The shade of a day's focus time, 0 to 4; part of a minute counts as none. */
export function shadeOf(ms: number): number {
  const minutes = Math.floor(ms / MIN);
  let shade = 0;
  for (let i = 1; i < SHADE_MINUTES.length; i++) if (minutes >= SHADE_MINUTES[i]!) shade = i;
  return shade;
}

/** The days of a year (`dayMs[i]` the focus time of its i-th day) laid out in weeks by columns. */
export function calendarOf(year: Period, dayMs: readonly number[]): CalendarDay[] {
  const firstMonday = startOfWeek(year.start, { weekStartsOn: 1 });
  const out: CalendarDay[] = [];
  for (let date = year.start, i = 0; date < year.end; date = addDays(date, 1), i++) {
    const ms = dayMs[i] ?? 0;
    out.push({
      key: dayKey(date),
      date,
      ms,
      column: Math.floor(differenceInCalendarDays(date, firstMonday) / 7),
      row: (date.getDay() + 6) % 7,
      shade: shadeOf(ms),
    });
  }
  return out;
}
