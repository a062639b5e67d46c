import type { DownloadedRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database, Engine, RecordRow, StoredSpan, WeekTotals } from "../db/schema";
import { ownedCardScores } from "./cards";
import type { FastRecordWrites, SqliteFastPath } from "./sqliteFastPath";
import { writeTransaction } from "./transaction";
import { addWeekTotals } from "./weekTotals";

/** The user's records, oldest first, in the download form. */
export async function listRecords(db: Kysely<Database>, userId: number): Promise<DownloadedRecord[]> {
  const rows = await db
    .selectFrom("records")
    .select(["card_no", "coin", "duration", "target", "type", "tag", "start_ms", "end_ms", "sent_start_ms"])
    .where("user_id", "=", userId)
    .orderBy("start_ms")
    .orderBy("id")
    .execute();
  return rows.map((r) => {
    const record: DownloadedRecord = {
      card_no: r.card_no,
      coin: Number(r.coin),
      duration: Number(r.duration),
      target: Number(r.target),
      type: r.type,
      tag: r.tag,
      start: Number(r.start_ms),
      end: Number(r.end_ms),
    };
    if (r.sent_start_ms !== null) record.sent_start = Number(r.sent_start_ms);
    return record;
  });
}

/** What an upload's rules read of the user inside its transaction. */
export interface UploadReads {
  /** When the account was created. */
  createdAtMs: number;
  /** The cards the user owns, with their speed. */
  cardScores: ReadonlyMap<string, number>;
  /** The user's stored records that end at or after `fromMs` and start at or before `toMs`. */
  stored: StoredSpan[];
  /** New records the user stored on the upload day asked for. */
  uploadedToday: number;
  /** For each stretch asked for, how many of the user's records start in it and their durations' sum. */
  started: { n: number; ms: number }[];
}

/** The reads and writes of one upload, the same on both engines; each runs inside its transaction. */
export interface UploadTx {
  /**
   * What the rules read first; `uploadDayStart` is the midnight starting today's upload day, `stretches` the
   * days and weeks [start, end) whose stored records are counted.
   */
  context(
    fromMs: number,
    toMs: number,
    uploadDayStart: number,
    stretches: { start: number; end: number }[],
  ): Promise<UploadReads>;
  /** Counts `count` new records on the upload day starting at `dayStart`. */
  addUploaded(dayStart: number, count: number): Promise<void>;
  /** Inserts the rows not stored before (same start, card and duration) and returns those it inserted. */
  insertNew(rows: RecordRow[]): Promise<RecordRow[]>;
  creditUser(coins: number): Promise<void>;
  /** The user's coins now. */
  balance(): Promise<number>;
  creditCard(cardNo: string, durationMs: number): Promise<void>;
  addWeekTotals(weekStart: number, totals: WeekTotals): Promise<void>;
}

// 11 bound values a row keeps well below SQLite's limit of 32766 per statement.
const CHUNK = 500;

function kyselyTx(tx: Kysely<Database>, engine: Engine, userId: number, nowMs: number): UploadTx {
  const startedIn = async (fromMs: number, toMs: number) => {
    const row = await tx
      .selectFrom("records")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number | null>("duration").as("ms")])
      .where("user_id", "=", userId)
      .where("start_ms", ">=", fromMs)
      .where("start_ms", "<", toMs)
      .executeTakeFirst();
    return { n: Number(row?.n ?? 0), ms: Number(row?.ms ?? 0) };
  };
  return {
    async context(fromMs, toMs, uploadDayStart, stretches) {
      // On PostgreSQL the user's row lock makes the user's uploads take turns, so two of them cannot
      // both find no overlap and store it twice; SQLite's immediate transaction already does.
      let userRead = tx.selectFrom("users").select("c_date").where("id", "=", userId);
      if (engine === "postgres") userRead = userRead.forUpdate();
      const user = await userRead.executeTakeFirst();
      const stored = await tx
        .selectFrom("records")
        .select(["card_no", "duration", "type", "start_ms", "end_ms"])
        .where("user_id", "=", userId)
        .where("end_ms", ">=", fromMs)
        .where("start_ms", "<=", toMs)
        .execute();
      const quota = await tx
        .selectFrom("upload_quota")
        .select("count")
        .where("user_id", "=", userId)
        .where("day_start", "=", uploadDayStart)
        .executeTakeFirst();
      const started: { n: number; ms: number }[] = [];
      for (const { start, end } of stretches) started.push(await startedIn(start, end));
      return {
        started,
        uploadedToday: Number(quota?.count ?? 0),
        createdAtMs: user ? Number(user.c_date) : Number.MAX_SAFE_INTEGER,
        cardScores: await ownedCardScores(tx, userId),
        stored: stored.map((r) => ({
          card_no: r.card_no,
          duration: Number(r.duration),
          type: r.type,
          start_ms: Number(r.start_ms),
          end_ms: Number(r.end_ms),
        })),
      };
    },
    async addUploaded(dayStart, count) {
      await tx
        .insertInto("upload_quota")
        .values({ user_id: userId, day_start: dayStart, count })
        .onConflict((oc) =>
          oc.column("user_id").doUpdateSet((eb) => ({
            count: eb
              .case()
              .when("upload_quota.day_start", "=", eb.ref("excluded.day_start"))
              .then(eb(eb.ref("upload_quota.count"), "+", eb.ref("excluded.count")))
              .else(eb.ref("excluded.count"))
              .end(),
            day_start: eb.ref("excluded.day_start"),
          })),
        )
        .execute();
    },
    async insertNew(rows) {
      const inserted: RecordRow[] = [];
      for (let i = 0; i < rows.length; i += CHUNK) {
        const result = await tx
          .insertInto("records")
          .values(
            rows.slice(i, i + CHUNK).map((r) => ({
              ...r,
              sent_start_ms: r.sent_start_ms ?? null,
              user_id: userId,
              created_at: nowMs,
            })),
          )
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
    async balance() {
      const row = await tx.selectFrom("users").select("coin").where("id", "=", userId).executeTakeFirst();
      return Number(row?.coin ?? 0);
    },
    async creditCard(cardNo, durationMs) {
      await tx
        .updateTable("user_cards")
        .set((eb) => ({ duration: eb(eb.ref("duration"), "+", durationMs) }))
        .where("user_id", "=", userId)
        .where("card_no", "=", cardNo)
        .execute();
    },
    addWeekTotals: (weekStart, totals) => addWeekTotals(tx, userId, weekStart, totals),
  };
}

function fastTx(statements: FastRecordWrites, userId: number, nowMs: number): UploadTx {
  return {
    async context(fromMs, toMs, uploadDayStart, stretches) {
      return {
        started: stretches.map(({ start, end }) => statements.started(userId, start, end)),
        uploadedToday: statements.uploadedOn(userId, uploadDayStart),
        createdAtMs: statements.createdAt(userId) ?? Number.MAX_SAFE_INTEGER,
        cardScores: statements.cardScores(userId),
        stored: statements.spans(userId, fromMs, toMs),
      };
    },
    async insertNew(rows) {
      const inserted: RecordRow[] = [];
      for (let i = 0; i < rows.length; i += CHUNK) {
        // A long backlog takes a while to write: other requests (and /health) get their turn between chunks.
        if (i > 0) await new Promise((resume) => setImmediate(resume));
        inserted.push(...statements.insertRecords(userId, rows.slice(i, i + CHUNK), nowMs));
      }
      return inserted;
    },
    addUploaded: async (dayStart, count) => statements.addUploaded(userId, dayStart, count),
    creditUser: async (coins) => statements.creditUser(userId, coins),
    balance: async () => statements.balance(userId),
    creditCard: async (cardNo, durationMs) => statements.creditCard(userId, cardNo, durationMs),
    addWeekTotals: async (weekStart, totals) =>
      statements.addWeekTotals({ week_start: weekStart, user_id: userId, ...totals }),
  };
}

/**
 * Runs one upload's `work` in a write transaction of its own: the prepared statements with grouped commits
 * on SQLite, Kysely on PostgreSQL.
 */
export function uploadTransaction<T>(
  db: Kysely<Database>,
  engine: Engine,
  fast: SqliteFastPath | undefined,
  userId: number,
  nowMs: number,
  work: (tx: UploadTx) => Promise<T>,
): Promise<T> {
  if (fast) return fast.transaction((statements) => work(fastTx(statements, userId, nowMs)));
  return writeTransaction(db, engine, (tx) => work(kyselyTx(tx, engine, userId, nowMs)));
}
