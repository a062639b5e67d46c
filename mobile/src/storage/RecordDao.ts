import { withDb } from "./AppDatabase";
import { type FocusRecord, listOf, recordFromRow, recordToArgs } from "./records";

const recordsFromRows = listOf(recordFromRow);
const UNSYNCED = "SELECT * FROM `record` WHERE `is_sync`=? ";
// Well under SQLite's limit of bound parameters per statement.
const MARK_CHUNK = 500;

/** Table `record`: one row per finished focus activity. */
export const RecordDao = {
  insertRecord(record: FocusRecord): Promise<boolean> {
    return withDb(false, async (db) => {
      const rowId = await db.insert(
        "INSERT INTO `record` (`card_no`,`coin`,`duration`,`type`,`tag`,`start`,`end`,`target`,`is_sync`) VALUES (?,?,?,?,?,?,?,?,?)",
        recordToArgs(record),
      );
      return rowId !== 0;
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
