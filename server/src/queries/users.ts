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
