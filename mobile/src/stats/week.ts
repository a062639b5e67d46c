import { addDays, addWeeks, differenceInCalendarWeeks, startOfDay, startOfWeek } from "date-fns";

/** The first day the week strip reaches back to (local time). */
export function firstDay(): Date {
  return new Date(2023, 0, 1);
}

const MONDAY = { weekStartsOn: 1 } as const;

/** Local midnight of the Monday of `d`'s week. */
export function weekStart(d: Date): Date {
  return startOfWeek(startOfDay(d), MONDAY);
}

/** The records of `d`'s week: start times in [from, to), both local midnights, seven calendar days apart. */
export function weekRange(d: Date): { from: number; to: number } {
  const monday = weekStart(d);
  return { from: monday.getTime(), to: addDays(monday, 7).getTime() };
}

/** The page of the week strip that shows `d`: 0 is the week of the first day. */
export function weekIndex(d: Date, first: Date = firstDay()): number {
  return differenceInCalendarWeeks(d, first, MONDAY);
}

/** The seven days (local midnights, Monday first) of page `index`. */
export function weekDays(index: number, first: Date = firstDay()): Date[] {
  const monday = addWeeks(weekStart(first), index);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Whether a day can be tapped: between the first day and the last day (today), both included. */
export function isSelectable(day: Date, first: Date, last: Date): boolean {
  const t = startOfDay(day).getTime();
  return t >= startOfDay(first).getTime() && t <= startOfDay(last).getTime();
}

/** After paging to `page`: the focused day moved by whole weeks (same weekday), kept within first .. last. */
export function focusedDayForPage(focused: Date, page: number, first: Date, last: Date): Date {
  const moved = addWeeks(startOfDay(focused), page - weekIndex(focused, first));
  if (moved.getTime() < startOfDay(first).getTime()) return startOfDay(first);
  if (moved.getTime() > startOfDay(last).getTime()) return startOfDay(last);
  return moved;
}

/** Tallest bar value; the busiest day gets a bar of this plus one. */
const BAR_MAX = 190;

/**
 * Scales the summed durations of a week to bar values: the largest becomes BAR_MAX, the rest in proportion.
 * A week whose records all lasted 0 ms keeps flat bars.
 */
export function scaleDayValues(sums: ReadonlyMap<number, number>): Map<number, number> {
  const largest = Math.max(0, ...sums.values());
  const scaled = new Map<number, number>();
  for (const [day, sum] of sums) scaled.set(day, largest > 0 ? (sum / largest) * BAR_MAX : 0);
  return scaled;
}

/** A record succeeded when it ran its whole target, give or take less than a second. */
export function isSuccess(targetMs: number, durationMs: number): boolean {
  return Math.abs(targetMs - durationMs) < 1000;
}

interface DurationPart {
  value: number;
  unit: "小时" | "分" | "秒";
}

/** The non-zero hours, minutes and seconds of a duration, in that order. */
export function durationParts(durationMs: number): DurationPart[] {
  const hours = Math.floor(durationMs / 3_600_000);
  const minutes = Math.floor((durationMs % 3_600_000) / 60_000);
  const seconds = Math.floor((durationMs % 60_000) / 1000);
  const parts: DurationPart[] = [];
  if (hours > 0) parts.push({ value: hours, unit: "小时" });
  if (minutes > 0) parts.push({ value: minutes, unit: "分" });
  if (seconds > 0) parts.push({ value: seconds, unit: "秒" });
  return parts;
}

/** The label under a bar: "今日" on today, otherwise month/day without leading zeros. */
export function dayLabel(day: Date, today: Date): string {
  if (startOfDay(day).getTime() === startOfDay(today).getTime()) return "今日";
  return `${day.getMonth() + 1}/${day.getDate()}`;
}

/** The month and year of a week: "2025年6月", or "2025年6月 - 7月", "2024年12月 - 2025年1月" across them. */
export function weekMonthLabel(days: readonly Date[]): string {
  const first = days[0];
  const last = days.at(-1);
  if (!first || !last) return "";
  const head = `${first.getFullYear()}年${first.getMonth() + 1}月`;
  if (first.getMonth() === last.getMonth()) return head;
  const tailYear = first.getFullYear() === last.getFullYear() ? "" : `${last.getFullYear()}年`;
  return `${head} - ${tailYear}${last.getMonth() + 1}月`;
}

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/**
 * A day button's name: the label under its bar first, so that the name a voice user says is the one on the
 * screen, then its date, weekday and focus time: "1/2 1月2日 周六 专注10分钟", "今日 1月4日 周一 专注0分钟".
 */
export function dayButtonName(day: Date, today: Date, focusMs: number): string {
  const minutes = Math.floor(focusMs / 60_000);
  return `${dayLabel(day, today)} ${day.getMonth() + 1}月${day.getDate()}日 ${WEEKDAYS[day.getDay()]} 专注${minutes}分钟`;
}

/** A target in whole minutes, written without decimals. */
export function targetMinutes(targetMs: number): string {
  return (targetMs / 60_000).toFixed(0);
}
