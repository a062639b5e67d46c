/*
 * Keeps one tag list per user as a single row, which a save replaces whole together with its date.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** The user's tag list; an account without one reads as empty. */
export async function readTags(
  db: Kysely<Database>,
  userId: number,
): Promise<{ titles: string; date: number }> {
  const row = await db
    .selectFrom("tags")
    .select(["titles", "date"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return { titles: row?.titles ?? "", date: Number(row?.date ?? 0) };
}

export async function saveTags(
  db: Kysely<Database>,
  userId: number,
  titles: string,
  nowMs: number,
): Promise<void> {
  // The upsert needs user_id to be unique in tags; the last write wins, as the stored date is not
  // compared.
  await db
    .insertInto("tags")
    .values({ user_id: userId, titles, date: nowMs })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ titles, date: nowMs }))
    .execute();
}
