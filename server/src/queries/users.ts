import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** The profile fields a user edits. */
export type ProfileChange = { name: string } | { slogan: string };

export async function saveProfile(
  db: Kysely<Database>,
  userId: number,
  change: ProfileChange,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ ...change, u_date: nowMs })
    .where("id", "=", userId)
    .execute();
}

/** Names and signatures of the listed users; a user closed meanwhile is missing. */
export async function userNames(
  db: Kysely<Database>,
  ids: number[],
): Promise<Map<number, { name: string; slogan: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom("users").select(["id", "name", "slogan"]).where("id", "in", ids).execute();
  return new Map(rows.map((u) => [Number(u.id), { name: u.name, slogan: u.slogan }]));
}
