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

/** A record to store, with what it adds to its week's totals (none for a week no ranking shows again). */
export interface PlannedRow extends RecordRow {
  week: { start: number; totals: WeekTotals } | null;
}

/** A record's natural key (the one an insert skips a row stored before by) as one text. */
export const recordKey = (startMs: number, cardNo: string, duration: number) =>
  `${startMs} ${cardNo} ${duration}`;

/** What an upload writes: the records the rules let in, and the upload day that counts them. */
export interface UploadPlan {
  rows: PlannedRow[];
  uploadDayStart: number;
}

/** The reads and writes of one upload, the same on both engines. */
export interface UploadTx {
  /** What the rules read first. */
  context(ask: UploadAsk): Promise<UploadReads>;
  /**
   * Inserts the planned rows not stored before (same start, card and duration) and credits exactly those:
   * the upload day's count, the coins, each card's time, each week's totals. Answers the rows it inserted and
   * the balance after.
   */
  write(plan: UploadPlan): Promise<{ inserted: PlannedRow[]; balance: number }>;
  /** The user's coins now. */
  balance(): Promise<number>;
}

/**
 * Runs one upload's `work` on the engine's own statements, as if alone: no other upload of the user's comes
 * between its reads and its write. `work` may be run again from the start (it only reads and plans until its
 * write).
 */
export type UploadRunner = <T>(
  userId: number,
  nowMs: number,
  work: (tx: UploadTx) => Promise<T>,
) => Promise<T>;
