import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "./AppDatabase";
import { CardDao } from "./CardDao";
import { blankCard } from "./models";
import { focusRecord, insertRecord } from "./records.testing";
import { StatsDao } from "./StatsDao";
import { useNodeDatabase } from "./testDatabase.testing";

const MIN = 60_000;
const rec = (start: number, minutes: number, tag: string, card_no: string, type = 0) =>
  focusRecord(start, minutes, { tag, card_no, type, coin: Math.floor(minutes / 10) * (type === 1 ? 2 : 1) });

// Ranges of the tests run from T to T + 100 minutes.
const T = 1_700_000_000_000;
const at = (minutes: number) => T + minutes * MIN;

beforeEach(async () => {
  useNodeDatabase();
  await AppDatabase.instance.open("1");
  await CardDao.insertCard({ ...blankCard(), no: "c1", name: "晨光" });
  for (const r of [
    rec(at(0), 25, "学习", "c1"),
    rec(at(30), 40, "工作", "c1", 1),
    { ...rec(at(70), 20, "学习", "gone"), is_sync: 2 }, // refused by the server: its 2 coins were taken back
    rec(at(90), 30, "阅读", "c1"), // runs 10 minutes past the end
    rec(at(-10), 20, "阅读", "c1"), // began before the start, ran 10 minutes into it
    rec(at(-200), 20, "阅读", "c1"), // over long before
    { ...rec(at(100), 0, "阅读", "c1"), duration: 0 }, // stopped at once, at the end bound: outside
  ])
    await insertRecord(r);
});

describe("StatsDao", () => {
  it("sums a period: time split at its bounds, counts and coins by start, none of a refused record", async () => {
    expect(await StatsDao.totals(at(0), at(100))).toEqual({
      durationMs: (10 + 25 + 40 + 20 + 10) * MIN,
      count: 4,
      coins: 2 + 8 + 3,
      deepMs: 40 * MIN,
    });
    // the one that began before holds only its last 10 minutes there, and counts where it began
    expect(await StatsDao.totals(at(-10), at(0))).toEqual({
      durationMs: 10 * MIN,
      count: 1,
      coins: 2,
      deepMs: 0,
    });
    expect(await StatsDao.totals(at(500), at(600))).toEqual({ durationMs: 0, count: 0, coins: 0, deepMs: 0 });
  });

  it("splits each record between the bars it runs through, also past one statement's worth of bars", async () => {
    expect(await StatsDao.sums([at(-20), at(0), at(50), at(100), at(200)])).toEqual([
      10 * MIN,
      (10 + 25 + 20) * MIN,
      (20 + 20 + 10) * MIN,
      20 * MIN,
    ]);
    // bars of one minute: the two at the start overlap for 10 minutes, then a gap of 5 before the next
    const bounds = Array.from({ length: 1001 }, (_, i) => at(-10 + i));
    const sums = await StatsDao.sums(bounds);
    expect(sums).toHaveLength(1000);
    expect(sums.reduce((a, b) => a + b)).toBe((20 + 25 + 40 + 20 + 30) * MIN);
    expect(sums.slice(0, 41).map((ms) => ms / MIN)).toEqual([
      ...Array(10).fill(1),
      ...Array(10).fill(2),
      ...Array(15).fill(1),
      ...Array(5).fill(0),
      1,
    ]);
    expect(await StatsDao.sums([])).toEqual([]);
  });

  it("filters the bars to one tag or one card", async () => {
    const bounds = [at(0), at(50), at(100)];
    expect(await StatsDao.sums(bounds, { tag: "学习" })).toEqual([25 * MIN, 20 * MIN]);
    expect(await StatsDao.sums(bounds, { card: "gone" })).toEqual([0, 20 * MIN]);
    expect(await StatsDao.sums(bounds, { tag: "无此标签" })).toEqual([0, 0]);
  });

  it("shares by tag and by card add up to the total, most first; a card the user does not own has no name", async () => {
    expect(await StatsDao.byTag(at(0), at(100))).toEqual([
      { key: "学习", name: "", durationMs: 45 * MIN, count: 2 },
      { key: "工作", name: "", durationMs: 40 * MIN, count: 1 },
      { key: "阅读", name: "", durationMs: 20 * MIN, count: 2 },
    ]);
    expect(await StatsDao.byCard(at(0), at(100))).toEqual([
      { key: "c1", name: "晨光", durationMs: 85 * MIN, count: 4 },
      { key: "gone", name: "", durationMs: 20 * MIN, count: 1 },
    ]);
    expect(await StatsDao.firstStart()).toBe(at(-200));
  });

  it("reads bars, totals and tags from the statistics index alone, never the table", async () => {
    const db = AppDatabase.instance.db!;
    const seen: { sql: string; args: unknown[] }[] = [];
    AppDatabase.instance.db = {
      ...db,
      query: (sql, args = []) => {
        seen.push({ sql, args });
        return db.query(sql, args);
      },
    };
    try {
      await StatsDao.totals(0, 1);
      await StatsDao.sums([0, 1, 2]);
      await StatsDao.sums([0, 1, 2], { card: "c1" });
      await StatsDao.byTag(0, 1);
      await StatsDao.byCard(0, 1);
    } finally {
      AppDatabase.instance.db = db;
    }
    for (const { sql, args } of seen) {
      const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, args as number[])).map((s) =>
        String(s.detail),
      );
      expect(plan.some((d) => /SEARCH r(ecord)? USING COVERING INDEX record_stats/.test(d))).toBe(true);
      expect(plan.some((d) => /^SCAN (record|r)\b/.test(d))).toBe(false);
    }
  });
});
