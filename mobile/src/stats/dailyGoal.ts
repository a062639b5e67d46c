import { addDays, startOfDay } from "date-fns";
import { clock } from "@/platform/clock";
import { type GoalChange, Prefs } from "@/storage/Prefs";
import { StatsDao } from "@/storage/StatsDao";
import { dayKey, dayOfKey } from "./periods";

/** The choices of "每日目标" in minutes: off (0), then 30 to 480 in steps of 30. */
export const GOAL_CHOICES: readonly number[] = [0, ...Array.from({ length: 16 }, (_, i) => (i + 1) * 30)];

/** The goal in effect on `day`: the last change made on or before it; 0 (none) before the first. */
export function goalOn(history: readonly GoalChange[], day: string): number {
  let minutes = 0;
  for (const change of history) {
    if (change.day > day) break;
    minutes = change.minutes;
  }
  return minutes;
}

/** The history after setting the goal to `minutes` on `day`: a second change on one day replaces the first. */
export function withGoal(history: readonly GoalChange[], day: string, minutes: number): GoalChange[] {
  const kept = history.filter((c) => c.day < day);
  if (goalOn(kept, day) === minutes) return kept;
  return [...kept, { day, minutes }];
}

export interface Streaks {
  /** Days in a row that reached their goal, up to today (today counts once reached; until then it breaks nothing). */
  current: number;
  best: number;
}

/**
 * The streaks over the days from `firstDay` to `today` (local day keys), `dayMs[i]` being the focus time of the
 * i-th day. A day without a goal neither breaks a streak nor adds to it.
 */
export function streaksOf(
  dayMs: readonly number[],
  firstDay: string,
  today: string,
  history: readonly GoalChange[],
): Streaks {
  let run = 0;
  let best = 0;
  let day = dayOfKey(firstDay);
  for (let i = 0; i < dayMs.length; i++, day = addDays(day, 1)) {
    const key = dayKey(day);
    if (key > today) break;
    const goal = goalOn(history, key);
    if (goal === 0) continue;
    if ((dayMs[i] ?? 0) >= goal * 60_000) {
      run += 1;
      best = Math.max(best, run);
    } else if (key !== today) {
      run = 0;
    }
  }
  return { current: run, best };
}

/** Where the user stands with the daily goal now. */
export interface GoalStatus {
  /** The local day it was read on. */
  day: string;
  /** Today's goal in minutes; 0 when off. */
  goalMinutes: number;
  todayMs: number;
  /** The day before's goal and focus time: a focus that ran past midnight may have reached it. */
  yesterday: { goalMinutes: number; ms: number };
  streaks: Streaks;
}

/** The local day bounds from `first` to the end of `last` (both local midnights): n + 1 values for n days. */
export function dayBounds(first: Date, last: Date): number[] {
  const bounds: number[] = [];
  for (let d = startOfDay(first); d <= last; d = addDays(d, 1)) bounds.push(d.getTime());
  bounds.push(addDays(startOfDay(last), 1).getTime());
  return bounds;
}

/** Reads the goal, today's focus time and the streaks from the preferences and the database. */
export async function readGoalStatus(now: Date | number = clock.wall()): Promise<GoalStatus> {
  const today = startOfDay(now);
  const yesterday = addDays(today, -1);
  const history = await Prefs.getGoalHistory();
  const todayKey = dayKey(today);
  const goalMinutes = goalOn(history, todayKey);
  const yesterdayGoal = goalOn(history, dayKey(yesterday));
  const firstChange = history[0];
  if (firstChange === undefined || firstChange.day > todayKey) {
    const [yesterdayMs, todayMs] = await StatsDao.sums(dayBounds(yesterday, today));
    return {
      day: todayKey,
      goalMinutes,
      todayMs: todayMs ?? 0,
      yesterday: { goalMinutes: yesterdayGoal, ms: yesterdayMs ?? 0 },
      streaks: { current: 0, best: 0 },
    };
  }
  // from the day before the first goal, so that yesterday is always read
  const first = addDays(dayOfKey(firstChange.day), -1);
  const dayMs = await StatsDao.sums(dayBounds(first, today));
  return {
    day: todayKey,
    goalMinutes,
    todayMs: dayMs.at(-1) ?? 0,
    yesterday: { goalMinutes: yesterdayGoal, ms: dayMs.at(-2) ?? 0 },
    streaks: streaksOf(dayMs, dayKey(first), todayKey, history),
  };
}

const reaches = (beforeMs: number, afterMs: number, goalMinutes: number) =>
  goalMinutes > 0 && beforeMs < goalMinutes * 60_000 && afterMs >= goalMinutes * 60_000;

/**
 * The day whose goal was reached between two reads (`before` may be a day older: a focus across midnight counts
 * on both days), today's before yesterday's; null when none was.
 */
export function reachedDay(before: GoalStatus, next: GoalStatus): string | null {
  if (before.day === next.day)
    return reaches(before.todayMs, next.todayMs, next.goalMinutes) ? next.day : null;
  if (before.day !== dayKey(addDays(dayOfKey(next.day), -1))) return null;
  if (reaches(0, next.todayMs, next.goalMinutes)) return next.day;
  return reaches(before.todayMs, next.yesterday.ms, next.yesterday.goalMinutes) ? before.day : null;
}

const listeners = new Set<() => void>();

/** Calls `listener` after every change of the goal; returns the unsubscribe. */
export function onGoalChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** "每日目标": from today on, `minutes` a day (0: off). Earlier days keep the goal they had. */
export async function setDailyGoal(minutes: number, now: Date | number = clock.wall()): Promise<void> {
  const history = await Prefs.getGoalHistory();
  await Prefs.setGoalHistory(withGoal(history, dayKey(now), minutes));
  for (const listener of [...listeners]) listener();
}

/** Today's goal in minutes (0: off). */
export async function currentGoal(now: Date | number = clock.wall()): Promise<number> {
  return goalOn(await Prefs.getGoalHistory(), dayKey(now));
}

/** The goal as the settings row shows it: "90分钟", or "关闭" when off. */
export function goalText(minutes: number): string {
  return minutes === 0 ? "关闭" : `${minutes}分钟`;
}
