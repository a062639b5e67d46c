import type { FocusRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Engine } from "../db/database";
import type { Database, RecordRow } from "../db/schema";
import type { SqliteFastPath } from "../db/sqliteFastPath";
import { ApiError, ERRORS } from "../lib/errors";
import { creditsFor, recordProblem } from "../lib/records";
import { writeTransaction } from "./transaction";

/** The user's records, oldest first, in the upload form. */
export async function listRecords(db: Kysely<Database>, userId: number): Promise<FocusRecord[]> {
  const rows = await db
    .selectFrom("records")
    .select(["card_no", "coin", "duration", "target", "type", "tag", "start_ms", "end_ms"])
    .where("user_id", "=", userId)
    .orderBy("start_ms")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    card_no: r.card_no,
    coin: Number(r.coin),
    duration: Number(r.duration),
    target: Number(r.target),
    type: r.type,
    tag: r.tag,
    start: Number(r.start_ms),
    end: Number(r.end_ms),
  }));
}

export interface StoreResult {
  stored: number;
  coins: number;
  /** The earliest start among the records stored now, for cache invalidation. */
  earliestStart: number | null;
}

/** The writes of one upload, the same on both engines; each runs inside the upload's transaction. */
interface RecordWrites {
  /** Inserts the rows not stored before (same start, card and duration) and returns those it inserted. */
  insertNew(rows: RecordRow[]): Promise<RecordRow[]>;
  creditUser(coins: number): Promise<void>;
  creditCard(cardNo: string, durationMs: number): Promise<void>;
}

// 11 bound values a row keeps well below SQLite's limit of 32766 per statement.
const CHUNK = 500;

function kyselyWrites(tx: Kysely<Database>, userId: number, nowMs: number): RecordWrites {
  return {
    async insertNew(rows) {
      const inserted: RecordRow[] = [];
      for (let i = 0; i < rows.length; i += CHUNK) {
        const result = await tx
          .insertInto("records")
          .values(rows.slice(i, i + CHUNK).map((r) => ({ ...r, user_id: userId, created_at: nowMs })))
          .onConflict((oc) => oc.columns(["user_id", "start_ms", "card_no", "duration"]).doNothing())
          .returning(["card_no", "coin", "duration", "target", "type", "tag", "start_ms", "end_ms"])
          .execute();
        inserted.push(
          ...result.map((r) => ({
            ...r,
            coin: Number(r.coin),
            duration: Number(r.duration),
            target: Number(r.target),
            start_ms: Number(r.start_ms),
            end_ms: Number(r.end_ms),
          })),
        );
      }
      return inserted;
    },
    async creditUser(coins) {
      await tx
        .updateTable("users")
        .set((eb) => ({ coin: eb(eb.ref("coin"), "+", coins) }))
        .where("id", "=", userId)
        .execute();
    },
    async creditCard(cardNo, durationMs) {
      await tx
        .updateTable("user_cards")
        .set((eb) => ({ duration: eb(eb.ref("duration"), "+", durationMs) }))
        .where("user_id", "=", userId)
        .where("card_no", "=", cardNo)
        .execute();
    },
  };
}

/** Where an upload is written: Kysely on PostgreSQL, the prepared statements on SQLite. */
export class RecordStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly fast?: SqliteFastPath,
  ) {}

  /**
   * Stores the records of one upload in one transaction and credits the coins and card times of the
   * records that are new. A record seen before (same user, start, card and duration) is skipped, so an
   * upload repeated after a lost answer changes nothing. Either all records of an upload are valid and
   * taken, or none is.
   */
  async store(
    userId: number,
    records: FocusRecord[],
    nowMs: number,
    clockSkewMs: number,
  ): Promise<StoreResult> {
    for (const [index, record] of records.entries()) {
      const problem = recordProblem(record, nowMs, clockSkewMs);
      if (problem)
        throw new ApiError(400, ERRORS.recordInvalid.code, `第${index + 1}条专注记录无效: ${problem}`);
    }
    const rows = [...new Map(records.map((r) => [naturalKey(r), toRow(r)])).values()];
    return this.transaction(userId, nowMs, (writes) => storeRows(writes, rows));
  }

  private transaction<T>(
    userId: number,
    nowMs: number,
    work: (writes: RecordWrites) => Promise<T>,
  ): Promise<T> {
    const fast = this.fast;
    if (fast) {
      return fast.transaction((statements) =>
        work({
          insertNew: async (rows) => rows.filter((r) => statements.insertRecord(userId, r, nowMs)),
          creditUser: async (coins) => statements.creditUser(userId, coins),
          creditCard: async (cardNo, durationMs) => statements.creditCard(userId, cardNo, durationMs),
        }),
      );
    }
    return writeTransaction(this.db, this.engine, (tx) => work(kyselyWrites(tx, userId, nowMs)));
  }
}

/** The one storing rule: insert what is new, then credit exactly what was inserted. */
async function storeRows(writes: RecordWrites, rows: RecordRow[]): Promise<StoreResult> {
  const inserted = await writes.insertNew(rows);
  const credits = creditsFor(inserted);
  if (credits.coins > 0) await writes.creditUser(credits.coins);
  for (const [cardNo, durationMs] of credits.cardTime) await writes.creditCard(cardNo, durationMs);
  return {
    stored: inserted.length,
    coins: credits.coins,
    earliestStart: inserted.reduce<number | null>((min, r) => Math.min(min ?? Infinity, r.start_ms), null),
  };
}

const naturalKey = (r: FocusRecord) => `${r.start}|${r.card_no}|${r.duration}`;

function toRow(r: FocusRecord): RecordRow {
  return {
    card_no: r.card_no,
    coin: r.coin,
    duration: r.duration,
    target: r.target,
    type: r.type,
    tag: r.tag,
    start_ms: r.start,
    end_ms: r.end,
  };
}
