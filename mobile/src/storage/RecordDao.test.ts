import { beforeEach, describe, expect, it } from "vitest";
import { useNodeDatabase } from "@/platform/sqlite/testing";
import { AppDatabase } from "./AppDatabase";
import { RecordDao } from "./RecordDao";
import type { FocusRecord } from "./records";

const record = (start: number, is_sync = 1): FocusRecord => ({
  card_no: "c1",
  coin: 4,
  duration: 2_400_000,
  type: 1,
  tag: "学习",
  start,
  end: start + 2_400_000,
  target: 2_400_000,
  is_sync,
});

beforeEach(async () => {
  useNodeDatabase();
  await AppDatabase.instance.open("1");
});

describe("RecordDao", () => {
  it("returns records between both bounds inclusive, newest start first", async () => {
    for (const start of [999, 1000, 1500, 2000, 2001]) await RecordDao.insertRecord(record(start));
    const starts = (await RecordDao.getRecordsBetween(1000, 2000)).map((r) => r.start);
    expect(starts).toEqual([2000, 1500, 1000]);
  });

  it("keeps times past 2^31 exact", async () => {
    const start = Date.UTC(2031, 0, 1);
    await RecordDao.insertRecord(record(start));
    expect(await RecordDao.getRecordsBetween(start, start)).toEqual([record(start)]);
  });

  it("inserting a read record again makes a new row (the row id is not kept)", async () => {
    await RecordDao.insertRecord(record(1));
    const [read] = await RecordDao.getUnsyncedRecords();
    await RecordDao.insertRecord(read!);
    expect((await RecordDao.getUnsyncedRows()).map((r) => r.id)).toEqual([1, 2]);
  });

  it("markSynced marks exactly the rows read for the upload; one finished meanwhile stays unsynced", async () => {
    await RecordDao.insertRecord(record(1));
    await RecordDao.insertRecord(record(2, 0));
    await RecordDao.insertRecord(record(3));
    const sent = await RecordDao.getUnsyncedRows();
    expect(sent.map((r) => [r.id, r.record.start])).toEqual([
      [1, 1],
      [3, 3],
    ]);
    await RecordDao.insertRecord(record(4)); // finished while the upload was on its way
    expect(await RecordDao.markSynced(sent.map((r) => r.id))).toBe(true);
    expect((await RecordDao.getUnsyncedRecords()).map((r) => r.start)).toEqual([4]);
    expect(await RecordDao.markSynced([])).toBe(true);
  });

  it("markSynced handles more ids than one statement may bind", async () => {
    await AppDatabase.instance.importServerData(
      [],
      Array.from({ length: 1200 }, (_, i) => record(i)),
      { titles: "", date: 0 },
    );
    const rows = await RecordDao.getUnsyncedRows();
    await RecordDao.markSynced(rows.slice(0, 1100).map((r) => r.id));
    expect((await RecordDao.getUnsyncedRecords()).map((r) => r.start)).toEqual(
      Array.from({ length: 100 }, (_, i) => 1100 + i),
    );
  });

  it("markAllSynced marks every row", async () => {
    await RecordDao.insertRecord(record(1));
    await RecordDao.insertRecord(record(2));
    expect(await RecordDao.markAllSynced()).toBe(true);
    expect(await RecordDao.getUnsyncedRecords()).toEqual([]);
  });
});
