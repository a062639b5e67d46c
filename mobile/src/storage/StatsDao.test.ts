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

beforeEach(async () => {
  useNodeDatabase();
  await AppDatabase.instance.open("1");
  await CardDao.insertCard({ ...blankCard(), no: "c1", name: "晨光" });
  for (const r of [
    rec(1000, 25, "学习", "c1"),
    rec(2000, 40, "工作", "c1", 1),
    { ...rec(2999, 30, "学习", "gone"), is_sync: 2 }, // refused by the server: its 3 coins were taken back
    rec(3000, 10, "阅读", "c1"), // at the end bound: outside [1000, 3000)
    rec(999, 10, "阅读", "c1"), // before the start bound
  ])
    await insertRecord(r);
});

describe("StatsDao", () => {
  it("sums a period: start bound in, end bound out, no coins of a refused record", async () => {
    expect(await StatsDao.totals(1000, 3000)).toEqual({
      durationMs: 95 * MIN,
      count: 3,
      coins: 2 + 8,
      deepMs: 40 * MIN,
    });
    expect(await StatsDao.totals(5000, 6000)).toEqual({ durationMs: 0, count: 0, coins: 0, deepMs: 0 });
  });

  it("sums each bar between its bounds, empty bars 0, also past one statement's worth of bars", async () => {
    expect(await StatsDao.sums([0, 1000, 2000, 3000, 4000])).toEqual([
      10 * MIN,
      25 * MIN,
      70 * MIN,
      10 * MIN,
    ]);
    const bounds = Array.from({ length: 1001 }, (_, i) => i * 3);
    const sums = await StatsDao.sums(bounds);
    expect(sums).toHaveLength(1000);
    expect(sums.reduce((a, b) => a + b)).toBe(105 * MIN); // all but the one at 3000, the last bound
    expect(sums[333]).toBe(25 * MIN + 10 * MIN); // 999 and 1000 both fall in [999, 1002)
    expect(await StatsDao.sums([])).toEqual([]);
  });

  it("shares by tag and by card, most first; a card the user does not own has no name", async () => {
    expect(await StatsDao.byTag(1000, 3000)).toEqual([
      { key: "学习", name: "", durationMs: 55 * MIN, count: 2 },
      { key: "工作", name: "", durationMs: 40 * MIN, count: 1 },
    ]);
    expect(await StatsDao.byCard(1000, 3000)).toEqual([
      { key: "c1", name: "晨光", durationMs: 65 * MIN, count: 2 },
      { key: "gone", name: "", durationMs: 30 * MIN, count: 1 },
    ]);
    expect(await StatsDao.firstStart()).toBe(999);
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
      await StatsDao.byTag(0, 1);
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
