import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import type { GoalChange } from "@/storage/Prefs";
import { focusRecord, insertRecord } from "@/storage/records.testing";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import {
  type GoalStatus,
  goalOn,
  reachedDay,
  readGoalStatus,
  setDailyGoal,
  streaksOf,
  withGoal,
} from "./dailyGoal";

const MIN = 60_000;

describe("the goal's history", () => {
  const history: GoalChange[] = [
    { day: "2026-12-01", minutes: 60 },
    { day: "2026-12-10", minutes: 0 },
    { day: "2026-12-15", minutes: 30 },
  ];

  it.each([
    ["2026-11-30", 0],
    ["2026-12-01", 60],
    ["2026-12-09", 60],
    ["2026-12-12", 0],
    ["2026-12-20", 30],
  ])("on %s the goal is %i minutes", (day, minutes) => {
    expect(goalOn(history, day)).toBe(minutes);
  });

  it("a second change on one day replaces the first; setting what was already in effect adds nothing", () => {
    expect(withGoal(history, "2026-12-15", 90).at(-1)).toEqual({ day: "2026-12-15", minutes: 90 });
    expect(withGoal(history, "2026-12-15", 0)).toEqual(history.slice(0, 2));
    expect(withGoal(history, "2026-12-20", 30)).toEqual(history);
    expect(withGoal([], "2026-12-20", 0)).toEqual([]);
  });
});

describe("streaksOf", () => {
  // 30 minutes a day from 1 December
  const goal30: GoalChange[] = [{ day: "2026-12-01", minutes: 30 }];
  const days = (...minutes: number[]) => minutes.map((m) => m * MIN);

  it.each<[string, number[], GoalChange[], string, number, number]>([
    ["three days reached", days(30, 45, 30), goal30, "2026-12-03", 3, 3],
    ["a missed day breaks the run", days(30, 30, 29, 30), goal30, "2026-12-04", 1, 2],
    ["today not yet reached breaks nothing", days(30, 30, 10), goal30, "2026-12-03", 2, 2],
    ["yesterday missed: no current streak", days(30, 0, 10), goal30, "2026-12-03", 0, 1],
    [
      "days with the goal off neither break nor add",
      days(30, 0, 0, 30),
      [
        { day: "2026-12-01", minutes: 30 },
        { day: "2026-12-02", minutes: 0 },
        { day: "2026-12-04", minutes: 30 },
      ],
      "2026-12-04",
      2,
      2,
    ],
    [
      "each day is held to the goal it had",
      days(60, 40, 40),
      [
        { day: "2026-12-01", minutes: 60 },
        { day: "2026-12-02", minutes: 30 },
      ],
      "2026-12-03",
      3,
      3,
    ],
  ])("%s", (_, dayMs, history, today, current, best) => {
    expect(streaksOf(dayMs, "2026-12-01", today, history)).toEqual({ current, best });
  });
});

describe("readGoalStatus over the database, in local days", () => {
  const savedTz = process.env.TZ;

  beforeEach(async () => {
    useMemoryPrefs();
    useNodeDatabase();
    await AppDatabase.instance.open("1");
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it("splits a focus across local midnight between its days: 23:45 to 00:15 in Shanghai, one day in UTC", async () => {
    await insertRecord(focusRecord(Date.UTC(2026, 11, 1, 1, 0), 30));
    // 23:45 on the 2nd to 00:15 on the 3rd in Shanghai
    await insertRecord(focusRecord(Date.UTC(2026, 11, 2, 15, 45), 30));
    await insertRecord(focusRecord(Date.UTC(2026, 11, 3, 2, 0), 20));
    const now = Date.UTC(2026, 11, 3, 10);

    process.env.TZ = "Asia/Shanghai";
    await setDailyGoal(30, Date.UTC(2026, 11, 1, 1));
    // the 2nd has 15 minutes and breaks the streak; the 3rd reaches 35 with the other 15
    expect(await readGoalStatus(now)).toEqual({
      day: "2026-12-03",
      goalMinutes: 30,
      todayMs: 35 * MIN,
      yesterday: { goalMinutes: 30, ms: 15 * MIN },
      streaks: { current: 1, best: 1 },
    });

    // the same records in UTC: the 2nd holds all of it, the 3rd is short yet (which breaks nothing)
    process.env.TZ = "UTC";
    expect(await readGoalStatus(now)).toEqual({
      day: "2026-12-03",
      goalMinutes: 30,
      todayMs: 20 * MIN,
      yesterday: { goalMinutes: 30, ms: 30 * MIN },
      streaks: { current: 2, best: 2 },
    });
  });

  it("without a goal: today's time, no streak; a goal set today counts from today", async () => {
    process.env.TZ = "Asia/Shanghai";
    const now = new Date(2026, 11, 20, 15).getTime();
    await insertRecord(focusRecord(new Date(2026, 11, 19, 9).getTime(), 60));
    await insertRecord(focusRecord(new Date(2026, 11, 20, 9).getTime(), 35));
    expect(await readGoalStatus(now)).toEqual({
      day: "2026-12-20",
      goalMinutes: 0,
      todayMs: 35 * MIN,
      yesterday: { goalMinutes: 0, ms: 60 * MIN },
      streaks: { current: 0, best: 0 },
    });
    await setDailyGoal(30, now);
    expect((await readGoalStatus(now)).streaks).toEqual({ current: 1, best: 1 });
  });
});

describe("reachedDay", () => {
  const status = (day: string, todayMs: number, yesterdayMs = 0, goalMinutes = 30): GoalStatus => ({
    day,
    goalMinutes,
    todayMs: todayMs * MIN,
    yesterday: { goalMinutes, ms: yesterdayMs * MIN },
    streaks: { current: 0, best: 0 },
  });

  it.each([
    ["short, then reached the same day", status("2026-12-02", 20), status("2026-12-02", 35), "2026-12-02"],
    ["reached already", status("2026-12-02", 30), status("2026-12-02", 45), null],
    ["still short", status("2026-12-02", 5), status("2026-12-02", 25), null],
    ["goal off", status("2026-12-02", 0, 0, 0), status("2026-12-02", 90, 0, 0), null],
    // 23:50 to 00:15: 10 minutes on the 2nd, 15 on the 3rd
    [
      "yesterday's reached by the part before midnight",
      status("2026-12-02", 25),
      status("2026-12-03", 15, 35),
      "2026-12-02",
    ],
    [
      "today's reached by the part after it",
      status("2026-12-02", 0),
      status("2026-12-03", 30, 10),
      "2026-12-03",
    ],
    ["both: today's is said", status("2026-12-02", 25), status("2026-12-03", 30, 35), "2026-12-03"],
    [
      "a read two days old knows nothing of the day between",
      status("2026-12-01", 0),
      status("2026-12-03", 5, 40),
      null,
    ],
  ])("%s", (_, before, next, day) => {
    expect(reachedDay(before, next)).toBe(day);
  });
});
