import { withDb } from "./AppDatabase";
import { type FocusRecord, insertSql, listOf, recordFromRow, recordToArgs } from "./records";

const recordsFromRows = listOf(recordFromRow);
const UNSYNCED = "SELECT * FROM `record` WHERE `is_sync`=? ";
// Well under SQLite's limit of bound parameters per statement.
const MARK_CHUNK = 500;

/** What `saveActivity` did. */
export type SaveActivityOutcome = "saved" | "already saved" | "no database";

// Each write checks that no record of this activity exists yet, so that repeating the whole step (the recovery
// after a restart) changes nothing; the record goes last, as it is the mark of the step being done.
const ACTIVITY_NOT_RECORDED = "NOT EXISTS (SELECT 1 FROM `record` WHERE `start`=?)";
const ADD_ACTIVITY_COINS = `UPDATE \`user\` SET \`coin\`=\`coin\`+? WHERE ${ACTIVITY_NOT_RECORDED}`;
const ADD_ACTIVITY_DURATION = `UPDATE \`card\` SET \`duration\`=\`duration\`+? WHERE \`no\`=? AND ${ACTIVITY_NOT_RECORDED}`;
const INSERT_ACTIVITY_RECORD = insertSql("record", { where: ACTIVITY_NOT_RECORDED });
const INSERT_RECORD = insertSql("record");

/** Table `record`: one row per finished focus activity. */
export const RecordDao = {
  insertRecord(record: FocusRecord): Promise<boolean> {
    return withDb(false, async (db) => {
      const rowId = await db.insert(INSERT_RECORD, recordToArgs(record));
      return rowId !== 0;
    });
  },

  /**
   * Records a finished activity: its record, the user's coins and the card's focus time, in one transaction.
   * An activity is known by its start time: saving one whose record exists already changes nothing, so a
   * restart that repeats the save never counts it twice.
   */
  saveActivity(record: FocusRecord): Promise<SaveActivityOutcome> {
    return withDb("no database" as SaveActivityOutcome, async (db) => {
      const known = await db.query("SELECT 1 FROM `record` WHERE `start`=? LIMIT 1", [record.start]);
      await db.transaction(async (txn) => {
        await txn.execute(ADD_ACTIVITY_COINS, [record.coin, record.start]);
        await txn.execute(ADD_ACTIVITY_DURATION, [record.duration, record.card_no, record.start]);
        await txn.execute(INSERT_ACTIVITY_RECORD, [...recordToArgs(record), record.start]);
      });
      return known.length > 0 ? "already saved" : "saved";
    });
  },

  /** Newest start first; both bounds inclusive. */
  getRecordsBetween(fromMs: number, toMs: number): Promise<FocusRecord[]> {
    return withDb([], async (db) =>
      recordsFromRows(
        await db.query("SELECT * FROM `record` WHERE `start` BETWEEN ? AND ? ORDER BY `start` DESC", [
          fromMs,
          toMs,
        ]),
      ),
    );
  },

  getUnsyncedRecords(): Promise<FocusRecord[]> {
    return withDb([], async (db) => recordsFromRows(await db.query(UNSYNCED, [1])));
  },

  /** The records waiting for upload with their row ids, so that exactly these can be marked afterwards. */
  getUnsyncedRows(): Promise<{ id: number; record: FocusRecord }[]> {
    return withDb([], async (db) => {
      const rows = await db.query(UNSYNCED, [1]);
      return rows.map((row) => ({ record: recordFromRow(row), id: row.id as number }));
    });
  },

  /** Marks the rows `ids` as uploaded; records finished while an upload was on its way stay unsynced. */
  markSynced(ids: number[]): Promise<boolean> {
    return withDb(false, async (db) => {
      for (let i = 0; i < ids.length; i += MARK_CHUNK) {
        const chunk = ids.slice(i, i + MARK_CHUNK);
        await db.execute(
          `UPDATE \`record\` SET \`is_sync\`=0 WHERE \`id\` IN (${chunk.map(() => "?").join(",")})`,
          chunk,
        );
      }
      return true;
    });
  },

  /** Marks every row as uploaded, also rows that were never sent: prefer markSynced. */
  markAllSynced(): Promise<boolean> {
    return withDb(false, async (db) => {
      await db.execute("UPDATE `record` SET `is_sync`=0");
      return true;
    });
  },
};
