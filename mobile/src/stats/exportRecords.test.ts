import { beforeEach, describe, expect, it } from "vitest";
import { setClock } from "@/platform/clock";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { fakeShare } from "@/platform/share/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { blankCard } from "@/storage/models";
import { insertRecord } from "@/storage/records.testing";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { FocusMode, type FocusRecord, SyncState } from "@/values";
import { exportRecords } from "./exportRecords";

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

const record = (start: number, card_no: string, tag: string): FocusRecord => ({
  card_no,
  coin: 1,
  duration: 600_000,
  type: FocusMode.normal,
  tag,
  start,
  end: start + 600_000,
  target: 600_000,
  is_sync: SyncState.waiting,
});

let clock: FakeClock;

beforeEach(async () => {
  useNodeDatabase();
  clock = fakeClock(at(2026, 12, 20, 9, 30));
  setClock(clock);
  await AppDatabase.instance.open("7");
});

describe("exportRecords", () => {
  it("hands over one file with every record of the account, oldest first, with its card's name", async () => {
    await CardDao.insertCard({ ...blankCard(), no: "c1", name: "晨雾" });
    // stored out of order, and one record of a card this phone does not hold
    await insertRecord(record(at(2026, 12, 19, 20), "c1", "阅读"));
    await insertRecord(record(at(2026, 12, 18, 8), "gone", "学习"));
    const share = fakeShare();

    expect(await exportRecords(share)).toBe("shared");

    expect(share.shared).toHaveLength(1);
    const [file] = share.shared;
    expect(file!.name).toBe("quorvel-records-20261220.csv");
    expect(file!.mimeType).toBe("text/csv");
    expect(file!.text.slice(1).trimEnd().split("\r\n")).toEqual([
      "开始时间,结束时间,专注分钟,目标分钟,模式,标签,卡片,专注币,同步",
      "2026-12-18 08:00,2026-12-18 08:10,10,10,普通,学习,,1,未同步",
      "2026-12-19 20:00,2026-12-19 20:10,10,10,普通,阅读,晨雾,1,未同步",
    ]);
  });

  it("hands over nothing without records, nor without an open database", async () => {
    const share = fakeShare();
    expect(await exportRecords(share)).toBe("empty");
    AppDatabase.instance.forgetAll();
    expect(await exportRecords(share)).toBe("empty");
    expect(share.shared).toEqual([]);
  });

  it("reports a closed share sheet, and lets a platform failure through", async () => {
    await insertRecord(record(at(2026, 12, 19, 20), "c1", "阅读"));
    const share = fakeShare();
    share.next = "cancelled";
    expect(await exportRecords(share)).toBe("cancelled");
    share.next = new Error("disk full");
    await expect(exportRecords(share)).rejects.toThrow("disk full");
  });
});
