import type { DownloadedRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database, OwnedCard, RecordRow, SentKey, StoredSpan, WeekTotals } from "../db/schema";
import type { FastRecordWrites, SqliteFastPath } from "./sqliteFastPath";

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
  /** The cards the user owns. */
  cards: ReadonlyMap<string, OwnedCard>;
  /** The user's stored records that end at or after `fromMs` and start at or before `toMs`. */
  stored: StoredSpan[];
  /** The user's stored records whose sent start is in [sentFromMs, sentToMs]. */
  sent: SentKey[];
  /** New records the user stored on the upload day asked for. */
  uploadedToday: number;
  /** For each stretch asked for, how many of the user's records start in it and their durations' sum. */
  started: { n: number; ms: number }[];
}

/** What an upload's rules ask to read; times in ms. */
export interface UploadAsk {
  fromMs: number;
  toMs: number;
  sentFromMs: number;
  sentToMs: number;
  /** The midnight starting today's upload day. */
  uploadDayStart: number;
  /** The days and weeks [start, end) whose stored records are counted. */
  stretches: { start: number; end: number }[];
}

/** The reads and writes of one upload, the same on both engines; each runs inside its transaction. */
export interface UploadTx {
  /** What the rules read first. */
  context(ask: UploadAsk): Promise<UploadReads>;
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

function fastTx(statements: FastRecordWrites, userId: number, nowMs: number): UploadTx {
  return {
    async context(ask) {
      return {
        started: ask.stretches.map(({ start, end }) => statements.started(userId, start, end)),
        uploadedToday: statements.uploadedOn(userId, ask.uploadDayStart),
        createdAtMs: statements.createdAt(userId) ?? Number.MAX_SAFE_INTEGER,
        cards: statements.cards(userId),
        stored: statements.spans(userId, ask.fromMs, ask.toMs),
        sent: statements.sent(userId, ask.sentFromMs, ask.sentToMs),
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

/** Runs one upload's `work` in a write transaction of its own, on the prepared statements with grouped commits. */
export function uploadTransaction<T>(
  fast: SqliteFastPath,
  userId: number,
  nowMs: number,
  work: (tx: UploadTx) => Promise<T>,
): Promise<T> {
  return fast.transaction((statements) => work(fastTx(statements, userId, nowMs)));
}
