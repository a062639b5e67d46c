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

    // another view holds the day in view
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

  it("another view keeps the time in view: today where it is in view, else the view's first day", async () => {
    await insertRecord(focusRecord(at(1, 10, 9), 25));
    const stats = new StatsController(now);
    await stats.selectKind("month");
    await stats.step(-1);
    await stats.step(-1);
    expect(periodLabel(stats.period)).toBe("2024年3月");
    for (const [kind, label] of [
      ["week", "2024年2月26日 - 3月3日"],
      ["day", "2024年2月26日"],
      ["month", "2024年2月"],
      ["year", "2024年"],
      // the year holds today
      ["month", "2024年5月"],
    ] as const) {
      await stats.selectKind(kind);
      expect(periodLabel(stats.period)).toBe(label);
    }
  });

  it("a focus across midnight counts 23 o'clock and 0 o'clock, and both days, where it began", async () => {
    // 23:50 on the 15th to 00:15 on the 16th
    await insertRecord(focusRecord(at(5, 15, 23) + 50 * MIN, 25));
    const stats = new StatsController(now);
    await stats.selectKind("day");
    expect([stats.totals.durationMs, stats.totals.count, stats.bars[0]?.ms]).toEqual([15 * MIN, 0, 15 * MIN]);
    await stats.step(-1);
    expect([stats.totals.durationMs, stats.totals.count, stats.bars[23]?.ms]).toEqual([
      10 * MIN,
      1,
      10 * MIN,
    ]);
    expect(stats.tags).toEqual([{ key: "学习", name: "", durationMs: 10 * MIN, count: 1 }]);
  });

  it("compares with the span before, and lays out the year's calendar", async () => {
    // Monday to Thursday 15:00 last week: 40 minutes; this week so far 50; later last week 90 more
    await insertRecord(focusRecord(at(5, 7, 9), 40));
    await insertRecord(focusRecord(at(5, 10, 9), 90));
    await insertRecord(focusRecord(at(5, 14, 9), 50));
    const stats = new StatsController(now);
    await stats.start();
    expect([stats.totals.durationMs, stats.earlierMs]).toEqual([50 * MIN, 40 * MIN]);
    expect(stats.calendar).toEqual([]);
    await stats.step(-1);
    expect([stats.totals.durationMs, stats.earlierMs]).toEqual([130 * MIN, 0]);

    await stats.selectKind("year");
    expect(stats.calendar).toHaveLength(366);
    // the month bars are the calendar's days added up
    expect(stats.bars.map((b) => b.ms / MIN)).toEqual([0, 0, 0, 0, 180, 0, 0, 0, 0, 0, 0, 0]);
    const day = stats.calendar.find((d) => d.key === "2024-05-10");
    // 2024 began on a Monday: the 10th of May is the Friday of the 19th week
    expect([day?.ms, day?.shade, day?.column, day?.row]).toEqual([90 * MIN, 3, 18, 4]);
  });

  it("a tap on a tag or card filters the bars to it, a second clears it, and another view starts unfiltered", async () => {
    await insertRecord(focusRecord(at(5, 13, 9), 40, { tag: "阅读", card_no: "c2" }));
    await insertRecord(focusRecord(at(5, 14, 9), 50));
    const stats = new StatsController(now);
    await stats.start();
    const weekBars = () => stats.bars.map((b) => b.ms / MIN);
    expect(weekBars()).toEqual([40, 50, 0, 0, 0, 0, 0]);
    await stats.pick({ kind: "tag", key: "学习" });
    expect([weekBars(), stats.totals.durationMs]).toEqual([[0, 50, 0, 0, 0, 0, 0], 90 * MIN]);
    await stats.pick({ kind: "card", key: "c2" });
    expect(weekBars()).toEqual([40, 0, 0, 0, 0, 0, 0]);
    await stats.pick({ kind: "card", key: "c2" });
    expect([weekBars(), stats.picked]).toEqual([[40, 50, 0, 0, 0, 0, 0], null]);
    await stats.pick({ kind: "tag", key: "学习" });
    await stats.selectKind("day");
    expect([stats.picked, stats.bars[9]?.ms]).toEqual([null, 0]);
  });

  it("the share card carries the figures on screen, labels as under the bars", async () => {
    await insertRecord(focusRecord(at(5, 14, 9), 203));
    const stats = new StatsController(now);
    await stats.selectKind("month");
    const card = stats.cardFigures();
    expect([card.range, card.total, card.count, card.streak]).toEqual([
      "2024年5月",
      "3小时23分钟",
      "1次",
      "0天",
    ]);
    expect(card.bars).toHaveLength(31);
    expect(card.bars.filter((b) => b.label !== "").map((b) => b.label)).toEqual([
      "1",
      "6",
      "11",
      "16",
      "21",
      "26",
      "31",
    ]);
    expect(card.bars[13]?.ms).toBe(203 * MIN);
  });
});
