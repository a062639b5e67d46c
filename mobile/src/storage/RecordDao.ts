import type { DbHandle } from "@/platform/sqlite/types";
import { type FocusRecord, listOf, SyncState } from "@/values";
import { type NoDatabase, orEmpty, withDb, wrote } from "./AppDatabase";
import { serverBalanceStatement, serverCountedStatement } from "./CoinBalance";
import { insertSql, RECORD_NOT_STORED, recordFromRow, recordToArgs } from "./models";

const recordsFromRows = listOf(recordFromRow);
// Well under SQLite's limit of bound parameters per statement.
const MARK_CHUNK = 500;

function chunks(ids: number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += MARK_CHUNK) out.push(ids.slice(i, i + MARK_CHUNK));
  return out;
}

const marks = (ids: number[]) => ids.map(() => "?").join(",");
/** Marks the rows still waiting among the ids bound after the new state. */
const MARK_SQL = (ids: number[]) =>
  `UPDATE \`record\` SET \`is_sync\`=? WHERE \`is_sync\`=${SyncState.waiting} AND \`id\` IN (${marks(ids)})`;

/** What `saveActivity` did. */
export type SaveActivityOutcome = "saved" | "already saved" | NoDatabase;

// Each write checks that no record of this activity exists yet, so that repeating the whole step (the recovery
// after a restart) changes nothing; the record goes last, as it is the mark of the step being done.

const ADD_ACTIVITY_DURATION = `UPDATE \`card\` SET \`duration\`=\`duration\`+? WHERE \`no\`=? AND ${RECORD_NOT_STORED}`;
const INSERT_ACTIVITY_RECORD = insertSql("record", { where: RECORD_NOT_STORED });

/** Table `record`: one row per finished focus activity. */
export const RecordDao = {
  /**
   * Records a finished activity: its record and the card's focus time, in one transaction; its coins count in
   * the balance while it waits for upload (see CoinBalance).
   * An activity is known by its start time: saving one whose record exists already changes nothing, so a
   * restart that repeats the save never counts it twice.
   */
  saveActivity(record: FocusRecord): Promise<SaveActivityOutcome> {
    return withDb(async (db) => {
      const known = await db.query("SELECT 1 FROM `record` WHERE `start`=? LIMIT 1", [record.start]);
      await db.transaction(async (txn) => {
        await txn.execute(ADD_ACTIVITY_DURATION, [record.duration, record.card_no, record.start]);
        await txn.execute(INSERT_ACTIVITY_RECORD, [...recordToArgs(record), record.start]);
      });
      return known.length > 0 ? "already saved" : "saved";
    });
  },

  /** Newest start first; both bounds inclusive. */
  getRecordsBetween(fromMs: number, toMs: number): Promise<FocusRecord[]> {
    return withDb(async (db) =>
      recordsFromRows(
        await db.query("SELECT * FROM `record` WHERE `start` BETWEEN ? AND ? ORDER BY `start` DESC", [
          fromMs,
          toMs,
        ]),
      ),
    ).then((answer) => orEmpty(answer, []));
  },

  /**
   * Every record with the name of its card ("" for a card not owned here), oldest start first: the export
   * ("导出记录") writes them as they come.
   */
  getRecordsForExport(): Promise<{ record: FocusRecord; cardName: string }[]> {
    return withDb(async (db) => {
      const rows = await db.query(
        "SELECT `record`.*, `card`.`name` AS `card_name` FROM `record` LEFT JOIN `card` ON `card`.`no`=`record`.`card_no` ORDER BY `record`.`start`, `record`.`id`",
      );
      return rows.map((row) => ({ record: recordFromRow(row), cardName: String(row.card_name ?? "") }));
    }).then((answer) => orEmpty(answer, []));
  },

  /**
   * Up to `limit` records waiting for upload, oldest row first, with their row ids so that exactly these can be
   * marked afterwards; rows in `held` (refused for now, not yet due again) are left out. `db`: the database of
   * the account that started the upload.
   */
  getUnsyncedRows(
    limit: number,
    db?: DbHandle | null,
    held: readonly number[] = [],
  ): Promise<{ id: number; record: FocusRecord }[]> {
    return withDb(async (handle) => {
      // The held rows are skipped here rather than bound into the statement: there may be more of them than
      // a statement may bind.
      const skip = new Set(held);
      const rows = await handle.query("SELECT * FROM `record` WHERE `is_sync`=? ORDER BY `id` LIMIT ?", [
        SyncState.waiting,
        limit + skip.size,
      ]);
      return rows
        .filter((row) => !skip.has(row.id as number))
        .slice(0, limit)
        .map((row) => ({ record: recordFromRow(row), id: row.id as number }));
    }, db).then((answer) => orEmpty(answer, []));
  },

  /**
   * After an upload: the rows `uploaded` become uploaded, the rows `refused` (the server did not store them) are
   * kept but never sent again. One transaction; rows no longer waiting (marked by an overlapping upload) are left
   * alone. `balance`: the account's coins on the server after the upload, when it said; without it the server
   * counted the coins of the rows it stored. `db`: the database of the account the upload was for, which may no
   * longer be the open one.
   */
  markUploaded(
    uploaded: number[],
    refused: number[],
    db?: DbHandle | null,
    balance: number | null = null,
  ): Promise<boolean> {
    return withDb(async (handle) => {
      await handle.transaction(async (txn) => {
        for (const ids of chunks(refused)) await txn.execute(MARK_SQL(ids), [SyncState.refused, ...ids]);
        for (const ids of chunks(uploaded)) {
          if (balance === null) {
            const { sql, args } = serverCountedStatement(ids);
            await txn.execute(sql, args);
          }
          await txn.execute(MARK_SQL(ids), [SyncState.uploaded, ...ids]);
        }
        if (balance !== null) {
          const { sql, args } = serverBalanceStatement(balance);
          await txn.execute(sql, args);
        }
      });
      return true;
    }, db).then(wrote);
  },
};
