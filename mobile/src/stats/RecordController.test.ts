import { beforeEach, describe, expect, it, vi } from "vitest";
import { LOCAL_READ_FAILED } from "@/app/loadState";
import { ownedCard } from "@/cards/testCards.testing";
import { memoryLog, setDebugLog } from "@/platform/log";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { insertRecord } from "@/storage/records.testing";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { FocusMode, type FocusRecord } from "@/values";
import { RecordController } from "./RecordController";

const at = (m: number, d: number, h = 0, min = 0) => new Date(2024, m - 1, d, h, min).getTime();
const MIN = 60_000;

function record(
  start: number,
  durationMs: number,
  cardNo = "c1",
  extra: Partial<FocusRecord> = {},
): FocusRecord {
  return {
    card_no: cardNo,
    coin: Math.floor(durationMs / (10 * MIN)),
    duration: durationMs,
    type: FocusMode.normal,
    tag: "学习",
    start,
    end: start + durationMs,
    target: 25 * MIN,
    is_sync: 0,
    ...extra,
  };
}

async function withRecords(...records: FocusRecord[]) {
  for (const r of records) await insertRecord(r);
}

// Thursday 16 May 2024, 15:00 local time; its week runs from Monday 13 May to Sunday 19 May.
const now = () => at(5, 16, 15);

async function started() {
  const ctrl = new RecordController(now);
  await ctrl.start();
  return ctrl;
}

describe("the records screen", () => {
  beforeEach(async () => {
    setDebugLog(memoryLog());
    useNodeDatabase();
    await AppDatabase.instance.open("5");
    await CardDao.insertCard(ownedCard("c1", "P"));
  });

  it("puts Sunday 23:59 and Monday midnight into their own days, and next Monday's midnight out", async () => {
    await withRecords(
      record(at(5, 13), 25 * MIN),
      record(at(5, 19, 23, 59), 50 * MIN),
      record(at(5, 20), 10 * MIN),
      record(at(5, 12, 23, 59), 10 * MIN),
    );
    const ctrl = await started();
    expect(ctrl.weekRecords.map((r) => r.start)).toEqual([at(5, 19, 23, 59), at(5, 13)]);
    expect(ctrl.dayValues.get(at(5, 19))).toBe(190);
    expect(ctrl.dayValues.get(at(5, 13))).toBe(95);
    expect(ctrl.selectedDay.getTime()).toBe(at(5, 16));
    ctrl.selectDay(new Date(at(5, 13)));
    expect(ctrl.dayRecords.map((r) => r.start)).toEqual([at(5, 13)]);
  });

  it("lists the selected day newest first with success, mode and picture", async () => {
    await withRecords(
      record(at(5, 16, 9), 25 * MIN, "c1", { type: FocusMode.deep }),
      record(at(5, 16, 11), 25 * MIN - 999),
      record(at(5, 16, 13), 7 * MIN),
    );
    const ctrl = await started();
    expect(ctrl.dayRecords.map((r) => [r.start, r.success, r.mode, r.cardImg])).toEqual([
      [at(5, 16, 13), false, FocusMode.normal, "/art/c1.png"],
      [at(5, 16, 11), true, FocusMode.normal, "/art/c1.png"],
      [at(5, 16, 9), true, FocusMode.deep, "/art/c1.png"],
    ]);
  });

  it("keeps a record of a card the user does not own, with an empty picture", async () => {
    await withRecords(record(at(5, 14, 8), 30 * MIN, ""), record(at(5, 14, 10), 10 * MIN, "sold"));
    const ctrl = await started();
    expect(ctrl.weekRecords.map((r) => r.cardImg)).toEqual(["", ""]);
    expect(ctrl.dayValues.get(at(5, 14))).toBe(190);
  });

  it("shows flat bars for a week of zero-length records", async () => {
    await withRecords(record(at(5, 14, 8), 0), record(at(5, 15, 8), 0));
    const ctrl = await started();
    expect([...ctrl.dayValues.values()]).toEqual([0, 0]);
    expect(ctrl.weekRecords).toHaveLength(2);
  });

  it("paging loads the other week and selects the same weekday there", async () => {
    await withRecords(record(at(5, 9, 8), 20 * MIN), record(at(5, 16, 8), 20 * MIN));
    const ctrl = await started();
    await ctrl.onPageChanged(new Date(at(5, 9)));
    expect(ctrl.selectedDay.getTime()).toBe(at(5, 9));
    expect(ctrl.dayRecords.map((r) => r.start)).toEqual([at(5, 9, 8)]);
    expect(ctrl.dayValues.has(at(5, 16))).toBe(false);
  });

  // The strip reports a swipe when it settles, a second or so after the finger left; a day may be tapped before.
  it.each([
    ["tap, then settle", ["tap", "settle"]],
    ["tap, read, then settle", ["tap", "wait", "settle"]],
    ["settle, then tap during the read", ["settle", "tap"]],
    ["settle, read, then tap", ["settle", "wait", "tap"]],
  ])("a day tapped in the week swiped to shows its records: %s", async (_, steps) => {
    await withRecords(
      record(at(5, 7, 8), 20 * MIN),
      record(at(5, 9, 8), 10 * MIN),
      record(at(5, 16, 8), 5 * MIN),
    );
    const ctrl = await started();
    const tuesday = new Date(at(5, 7));
    for (const step of steps) {
      if (step === "tap") ctrl.selectDay(tuesday);
      // the strip reports the focused day moved by the swipe: Thursday 9 May
      if (step === "settle") ctrl.onPageSettled(new Date(at(5, 9)));
      if (step === "wait") await vi.waitFor(() => expect(ctrl.dayValues.has(at(5, 16))).toBe(false));
    }
    await vi.waitFor(() => expect(ctrl.dayRecords.map((r) => r.start)).toEqual([at(5, 7, 8)]));
    expect(ctrl.selectedDay.getTime()).toBe(at(5, 7));
    expect(ctrl.dayValues.get(at(5, 7))).toBe(190);
    expect(ctrl.dayValues.get(at(5, 9))).toBe(95);
  });

  it("a read that throws shows the failure, and a retry that succeeds shows the day again", async () => {
    await withRecords(record(at(5, 16, 8), 20 * MIN));
    const db = AppDatabase.instance.db!;
    await db.execute("ALTER TABLE record RENAME TO record_away");
    const ctrl = await started();
    expect(ctrl.state).toEqual({ kind: "failed", msg: LOCAL_READ_FAILED });
    expect(ctrl.dayRecords).toEqual([]);
    await db.execute("ALTER TABLE record_away RENAME TO record");
    await ctrl.reload();
    expect(ctrl.state).toEqual({ kind: "ready" });
    expect(ctrl.dayRecords.map((r) => r.start)).toEqual([at(5, 16, 8)]);
  });

  it("jumping back to today selects it at once and loads its week", async () => {
    await withRecords(record(at(5, 2, 8), 20 * MIN), record(at(5, 16, 8), 20 * MIN));
    const ctrl = await started();
    await ctrl.onPageChanged(new Date(at(5, 2)));
    const back = ctrl.jumpTo(new Date(at(5, 16)));
    // before the week's read has answered: a page change reported now finds today selected
    expect(ctrl.selectedDay.getTime()).toBe(at(5, 16));
    await back;
    expect(ctrl.dayRecords.map((r) => r.start)).toEqual([at(5, 16, 8)]);
    expect(ctrl.dayValues.has(at(5, 2))).toBe(false);
  });

  it("shows nothing without owned cards, even with records", async () => {
    useNodeDatabase();
    await AppDatabase.instance.open("6");
    await withRecords(record(at(5, 16, 8), 20 * MIN));
    const ctrl = await started();
    expect(ctrl.weekRecords).toEqual([]);
    expect(ctrl.dayValues.size).toBe(0);
    expect(ctrl.state).toEqual({ kind: "ready" });
  });
});
