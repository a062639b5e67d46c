import type { FocusRecord, RefusedRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database, Engine, RecordRow } from "../db/schema";
import type { FastRecordWrites, SqliteFastPath } from "../db/sqliteFastPath";
import {
  type Candidate,
  clockShift,
  creditsFor,
  judgeUpload,
  readUpload,
  SHIFTED_RESEND_TOLERANCE_MS,
  type UploadContext,
} from "../lib/records";
import { type WeekTotals, weekTotalsOf } from "../lib/scoring";
import { ownedCardScores } from "./cards";
import { writeTransaction } from "./transaction";
import { addWeekTotals } from "./weekTotals";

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

/** What an upload did: how many records are new, and which it refused. */
export interface StoreResult {
  stored: number;
  coins: number;
  refused: RefusedRecord[];
}

/** The reads and writes of one upload, the same on both engines; each runs inside its transaction. */
interface UploadTx {
  /** The account's creation time, its cards with their speed, and its records from `fromMs` to `toMs`. */
  context(
    fromMs: number,
    toMs: number,
  ): Promise<Pick<UploadContext, "createdAtMs" | "cardScores" | "stored">>;
  /** Inserts the rows not stored before (same start, card and duration) and returns those it inserted. */
  insertNew(rows: RecordRow[]): Promise<RecordRow[]>;
  creditUser(coins: number): Promise<void>;
  creditCard(cardNo: string, durationMs: number): Promise<void>;
  addWeekTotals(weekStart: number, totals: WeekTotals): Promise<void>;
}

// 11 bound values a row keeps well below SQLite's limit of 32766 per statement.
const CHUNK = 500;

function kyselyTx(tx: Kysely<Database>, engine: Engine, userId: number, nowMs: number): UploadTx {
  return {
    async context(fromMs, toMs) {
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
      return {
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
    addWeekTotals: (weekStart, totals) => addWeekTotals(tx, userId, weekStart, totals),
  };
}

function fastTx(statements: FastRecordWrites, userId: number, nowMs: number): UploadTx {
  return {
    async context(fromMs, toMs) {
      return {
        createdAtMs: statements.createdAt(userId) ?? Number.MAX_SAFE_INTEGER,
        cardScores: new Map(statements.ownedCardScores(userId).map((c) => [c.card_no, c.score])),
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
    creditUser: async (coins) => statements.creditUser(userId, coins),
    creditCard: async (cardNo, durationMs) => statements.creditCard(userId, cardNo, durationMs),
    addWeekTotals: async (weekStart, totals) =>
      statements.addWeekTotals({ week_start: weekStart, user_id: userId, ...totals }),
  };
}

/** An upload as the route hands it over: records of the wire shape, and the phone's clock if sent. */
export interface Upload {
  records: unknown[];
  phoneTimeMs?: number;
}

/** Where uploads are written: Kysely on PostgreSQL, the prepared statements (grouped commits) on SQLite. */
export class RecordStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly rankTimeZone: string,
    private readonly fast?: SqliteFastPath,
  ) {}

  /**
   * Stores every record of the upload that could have happened and credits the coins, card times and
   * weekly totals of those that are new, in one transaction; answers the others as refused. A record
   * stored before is skipped, so an upload repeated after a lost answer changes nothing.
   */
  async store(userId: number, upload: Upload, nowMs: number, clockSkewMs: number): Promise<StoreResult> {
    const shiftMs = clockShift(upload.phoneTimeMs, nowMs);
    const { candidates, refused } = readUpload(upload.records, shiftMs);
    if (candidates.length === 0) return { stored: 0, coins: 0, refused };
    const result = await this.transaction(userId, nowMs, (tx) =>
      storeCandidates(tx, candidates, { nowMs, clockSkewMs, shifted: shiftMs !== 0 }, this.rankTimeZone),
    );
    return { ...result, refused: [...refused, ...result.refused].sort((a, b) => a.index - b.index) };
  }

  private transaction<T>(userId: number, nowMs: number, work: (tx: UploadTx) => Promise<T>): Promise<T> {
    const fast = this.fast;
    if (fast) return fast.transaction((statements) => work(fastTx(statements, userId, nowMs)));
    return writeTransaction(this.db, this.engine, (tx) => work(kyselyTx(tx, this.engine, userId, nowMs)));
  }
}

/** The one storing rule: judge against what is stored, insert what is new, credit exactly that. */
async function storeCandidates(
  tx: UploadTx,
  candidates: Candidate[],
  clock: Pick<UploadContext, "nowMs" | "clockSkewMs" | "shifted">,
  tz: string,
): Promise<StoreResult> {
  let fromMs = Number.MAX_SAFE_INTEGER;
  let toMs = 0;
  for (const { row } of candidates) {
    fromMs = Math.min(fromMs, row.start_ms - SHIFTED_RESEND_TOLERANCE_MS);
    toMs = Math.max(toMs, row.end_ms + SHIFTED_RESEND_TOLERANCE_MS);
  }
  const ctx: UploadContext = { ...clock, ...(await tx.context(fromMs, toMs)) };
  const { store, refused } = judgeUpload(candidates, ctx);
  const inserted = store.length > 0 ? await tx.insertNew(store) : [];
  const credits = creditsFor(inserted);
  if (credits.coins > 0) await tx.creditUser(credits.coins);
  for (const [cardNo, durationMs] of credits.cardTime) await tx.creditCard(cardNo, durationMs);
  // Only what the score needs: a copy of every row cost more than the weekly totals themselves.
  const scored = inserted.map((r) => ({
    type: r.type,
    duration: r.duration,
    start_ms: r.start_ms,
    cardScore: ctx.cardScores.get(r.card_no) ?? 100,
  }));
  for (const [weekStart, totals] of weekTotalsOf(scored, clock.nowMs, tz)) {
    await tx.addWeekTotals(weekStart, totals);
  }
  return { stored: inserted.length, coins: credits.coins, refused };
}
