import { beforeEach, describe, expect, it } from "vitest";
import { LOCAL_READ_FAILED } from "@/app/loadState";
import { memoryLog, setDebugLog } from "@/platform/log";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { focusRecord, insertRecord } from "@/storage/records.testing";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { periodLabel } from "./periods";
import { StatsController } from "./StatsController";

const MIN = 60_000;
const at = (m: number, d: number, h = 0) => new Date(2024, m - 1, d, h).getTime();

// Thursday 16 May 2024, 15:00
const now = () => at(5, 16, 15);

beforeEach(async () => {
  useMemoryPrefs();
  useNodeDatabase();
  setDebugLog(memoryLog());
  await AppDatabase.instance.open("1");
});

describe("StatsController", () => {
  it("steps back to the first record's period and on to today's, no further", async () => {
    await insertRecord(focusRecord(at(5, 14, 9), 25));
    await insertRecord(focusRecord(at(5, 16, 9), 30));
    const stats = new StatsController(now);
    await stats.selectKind("day");
    expect([periodLabel(stats.period), stats.totals.durationMs]).toEqual(["2024年5月16日", 30 * MIN]);
    expect([stats.canGoBack, stats.canGoForward]).toEqual([true, false]);
    await stats.step(1);
    expect(periodLabel(stats.period)).toBe("2024年5月16日");

    await stats.step(-1);
    expect([periodLabel(stats.period), stats.totals.count, stats.bars[9]?.ms]).toEqual([
      "2024年5月15日",
      0,
      0,
    ]);
    await stats.step(-1);
    expect([periodLabel(stats.period), stats.totals.durationMs, stats.bars[9]?.ms]).toEqual([
      "2024年5月14日",
      25 * MIN,
      25 * MIN,
    ]);
    expect(stats.canGoBack).toBe(false);
    await stats.step(-1);
    expect(periodLabel(stats.period)).toBe("2024年5月14日");

    // another view starts again from today's period
    await stats.selectKind("month");
    expect([periodLabel(stats.period), stats.bars.length, stats.totals.durationMs]).toEqual([
      "2024年5月",
      31,
      55 * MIN,
    ]);
  });

  it("without records there is nowhere to step back to", async () => {
    const stats = new StatsController(now);
    await stats.start();
    expect([stats.state.kind, stats.canGoBack, stats.tags, stats.totals.count]).toEqual([
      "ready",
      false,
      [],
      0,
    ]);
  });

  it("a read that fails shows the failure, and the retry shows the figures", async () => {
    await insertRecord(focusRecord(at(5, 16, 9), 30));
    const db = AppDatabase.instance.db!;
    await db.execute("ALTER TABLE `record` RENAME TO `record_away`");
    const stats = new StatsController(now);
    await stats.start();
    expect(stats.state).toEqual({ kind: "failed", msg: LOCAL_READ_FAILED });
    await db.execute("ALTER TABLE `record_away` RENAME TO `record`");
    await stats.load();
    expect([stats.state.kind, stats.totals.durationMs]).toEqual(["ready", 30 * MIN]);
  });
});
