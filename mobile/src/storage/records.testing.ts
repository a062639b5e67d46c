import { FocusMode, type FocusRecord } from "@/values";
import { withDb, wrote } from "./AppDatabase";
import { insertSql, recordToArgs } from "./models";

const MIN = 60_000;

/**
 * A normal focus of `minutes` minutes from `start` that ran its full time, on card "c1" with tag "学习", its
 * coins as a normal focus earns them and not yet synced; `over` sets any field apart.
 */
export function focusRecord(start: number, minutes: number, over: Partial<FocusRecord> = {}): FocusRecord {
  return {
    card_no: "c1",
    coin: Math.floor(minutes / 10),
    duration: minutes * MIN,
    type: FocusMode.normal,
    tag: "学习",
    start,
    end: start + minutes * MIN,
    target: minutes * MIN,
    is_sync: 0,
    ...over,
  };
}

const INSERT_RECORD = insertSql("record");

/** Puts `record` in the open database as it is, with nothing else counted (the app writes activities with saveActivity). */
export function insertRecord(record: FocusRecord): Promise<boolean> {
  return withDb(async (db) => (await db.insert(INSERT_RECORD, recordToArgs(record))) !== 0).then(wrote);
}
