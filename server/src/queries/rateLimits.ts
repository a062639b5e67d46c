import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema";

/** A limit window as the database holds it: the key is the limit's name, a space and the client's key. */
export interface WindowRow {
  key: string;
  window_start: number;
  count: number;
}

/** Keys per statement: three bound values each, well below PostgreSQL's 65,535 a statement. */
const KEYS_PER_BATCH = 1000;

/**
 * Adds counts to their windows, starting a window again where it ran out before `expiredMs`, and hands each
 * batch's totals of every process to `learn` as soon as that batch is in: a batch failing later loses none.
 */
export async function addCounts(
  db: Kysely<Database>,
  counts: { key: string; count: number }[],
  nowMs: number,
  expiredMs: number,
  learn: (rows: WindowRow[]) => void,
): Promise<void> {
  for (let i = 0; i < counts.length; i += KEYS_PER_BATCH) {
    const rows = await db
      .insertInto("rate_limits")
      .values(
        counts.slice(i, i + KEYS_PER_BATCH).map(({ key, count }) => ({ key, window_start: nowMs, count })),
      )
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          // A window that has run out starts again with this round's count.
          count: sql`CASE WHEN rate_limits.window_start <= ${expiredMs} THEN excluded.count ELSE rate_limits.count + excluded.count END`,
          window_start: sql`CASE WHEN rate_limits.window_start <= ${expiredMs} THEN excluded.window_start ELSE rate_limits.window_start END`,
        }),
      )
      .returning(["key", "window_start", "count"])
      .execute();
    learn(rows.map((r) => ({ key: r.key, window_start: Number(r.window_start), count: Number(r.count) })));
  }
}

/** The windows of these keys that opened after `expiredMs`. */
export async function readCounts(
  db: Kysely<Database>,
  keys: string[],
  expiredMs: number,
): Promise<WindowRow[]> {
  const out: WindowRow[] = [];
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom("rate_limits")
      .select(["key", "window_start", "count"])
      .where("key", "in", keys.slice(i, i + 500))
      .where("window_start", ">", expiredMs)
      .execute();
    for (const r of rows)
      out.push({ key: r.key, window_start: Number(r.window_start), count: Number(r.count) });
  }
  return out;
}

/**
 * Counts one event for `key`, exactly, unless `max` are already counted in the window of `windowMs` that
 * opened at its first event.
 */
export async function takeFromWindow(
  db: Kysely<Database>,
  key: string,
  max: number,
  windowMs: number,
  nowMs: number,
): Promise<boolean> {
  const expired = nowMs - windowMs;
  const row = await db
    .insertInto("rate_limits")
    .values({ key, window_start: nowMs, count: 1 })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet({
          count: sql`CASE WHEN rate_limits.window_start <= ${expired} THEN 1 ELSE rate_limits.count + 1 END`,
          window_start: sql`CASE WHEN rate_limits.window_start <= ${expired} THEN ${nowMs} ELSE rate_limits.window_start END`,
        })
        .where(sql<boolean>`rate_limits.window_start <= ${expired} OR rate_limits.count < ${max}`),
    )
    .returning("key")
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes back one event counted by takeFromWindow, for an event that did not happen after all. */
export async function giveBack(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable("rate_limits")
    .set({ count: sql`count - 1` })
    .where("key", "=", key)
    .where("count", ">", 0)
    .execute();
}

/** Drops the windows that opened before `olderThanMs`. */
export async function deleteOldWindows(db: Kysely<Database>, olderThanMs: number): Promise<void> {
  await db.deleteFrom("rate_limits").where("window_start", "<", olderThanMs).execute();
}
