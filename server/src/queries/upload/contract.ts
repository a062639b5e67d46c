import type { OwnedCard, RecordRow, SentKey, StoredSpan, WeekTotals } from "../../db/schema";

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

/** Runs one upload's `work` in a write transaction of its own, on the engine's own statements. */
export type UploadRunner = <T>(
  userId: number,
  nowMs: number,
  work: (tx: UploadTx) => Promise<T>,
) => Promise<T>;
