import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { SqliteFastPath } from "../db/sqliteFastPath";
import { badRequest, ErrorCodes } from "./errors";
import type { FocusRecord } from "./schemas";

/** Coins an activity earns: one per full ten minutes, twice as many in deep mode. */
export function coinsFor(durationMs: number, type: number): number {
  return Math.floor(durationMs / 600_000) * (type === 1 ? 2 : 1);
}

/** Why a record cannot be true, or null when it can. The schema has checked the types and bounds. */
export function recordProblem(r: FocusRecord, nowMs: number, clockSkewMs: number): string | null {
  if (r.end < r.start) return "结束时间早于开始时间";
  if (r.duration > r.target) return "专注时长超过目标时长";
  if (r.coin !== coinsFor(r.duration, r.type)) return "专注币数量不符";
  if (r.end > nowMs + clockSkewMs) return "结束时间晚于当前时间";
  return null;
}

const naturalKey = (r: FocusRecord) => `${r.start}|${r.card_no}|${r.duration}`;

// 11 bound values a row keeps well below SQLite's limit of 32766 per statement.
const CHUNK = 500;

export interface StoreResult {
  stored: number;
  coins: number;
  /** The earliest start among the records stored now, for cache invalidation. */
  earliestStart: number | null;
}

/**
 * Stores the records of one upload in one transaction and credits the coins and card times of the
 * records that are new. A record seen before (same user, start, card and duration) is skipped, so an
 * upload repeated after a lost answer changes nothing. Either all records of an upload are valid and
 * taken, or none is.
 */
export async function storeRecords(
  db: Kysely<Database>,
  userId: number,
  records: FocusRecord[],
  nowMs: number,
  clockSkewMs: number,
  fast?: SqliteFastPath,
): Promise<StoreResult> {
  for (const [index, record] of records.entries()) {
    const problem = recordProblem(record, nowMs, clockSkewMs);
    if (problem) throw badRequest(`第${index + 1}条专注记录无效: ${problem}`, ErrorCodes.recordInvalid);
  }
  const unique = [...new Map(records.map((r) => [naturalKey(r), r])).values()];
  if (fast) {
    const rows = unique.map((r) => ({
      card_no: r.card_no,
      coin: r.coin,
      duration: r.duration,
      target: r.target,
      type: r.type,
      tag: r.tag,
      start_ms: r.start,
      end_ms: r.end,
    }));
    const inserted = await fast.storeRecords(userId, rows, nowMs);
    return summary(inserted);
  }
  return db.transaction().execute(async (tx) => {
    const inserted: { card_no: string; duration: number; coin: number; start_ms: number }[] = [];
    for (let i = 0; i < unique.length; i += CHUNK) {
      const rows = unique.slice(i, i + CHUNK).map((r) => ({
        user_id: userId,
        card_no: r.card_no,
        coin: r.coin,
        duration: r.duration,
        target: r.target,
        type: r.type,
        tag: r.tag,
        start_ms: r.start,
        end_ms: r.end,
        created_at: nowMs,
      }));
      const result = await tx
        .insertInto("records")
        .values(rows)
        .onConflict((oc) => oc.columns(["user_id", "start_ms", "card_no", "duration"]).doNothing())
        .returning(["card_no", "duration", "coin", "start_ms"])
        .execute();
      inserted.push(...result);
    }
    if (inserted.length === 0) return summary(inserted);

    const coins = inserted.reduce((sum, r) => sum + Number(r.coin), 0);
    if (coins > 0) {
      await tx
        .updateTable("users")
        .set((eb) => ({ coin: eb(eb.ref("coin"), "+", coins) }))
        .where("id", "=", userId)
        .execute();
    }
    const perCard = new Map<string, number>();
    for (const r of inserted) perCard.set(r.card_no, (perCard.get(r.card_no) ?? 0) + Number(r.duration));
    for (const [cardNo, duration] of perCard) {
      // Time on a card the user does not own (the app's blank card "") credits nothing.
      if (duration === 0 || cardNo === "") continue;
      await tx
        .updateTable("user_cards")
        .set((eb) => ({ duration: eb(eb.ref("duration"), "+", duration) }))
        .where("user_id", "=", userId)
        .where("card_no", "=", cardNo)
        .execute();
    }
    return summary(inserted);
  });
}

function summary(inserted: { coin: number; start_ms: number }[]): StoreResult {
  return {
    stored: inserted.length,
    coins: inserted.reduce((sum, r) => sum + Number(r.coin), 0),
    earliestStart: inserted.reduce<number | null>(
      (min, r) => Math.min(min ?? Infinity, Number(r.start_ms)),
      null,
    ),
  };
}
