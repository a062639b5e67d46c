import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** How many devices an account remembers; the ones used longest ago give way. */
const DEVICES_PER_USER = 20;

/** Remembers (or touches) the device of mark `tokenHash` as one that signed in to `userId`. */
export async function rememberDevice(
  db: Kysely<Database>,
  tokenHash: string,
  userId: number,
  nowMs: number,
): Promise<void> {
  await db
    .insertInto("devices")
    .values({ token_hash: tokenHash, user_id: userId, created_at: nowMs, last_seen_at: nowMs })
    .onConflict((oc) => oc.column("token_hash").doUpdateSet({ last_seen_at: nowMs }))
    .execute();
  const kept = db
    .selectFrom("devices")
    .select("token_hash")
    .where("user_id", "=", userId)
    .orderBy("last_seen_at", "desc")
    .orderBy("token_hash")
    .limit(DEVICES_PER_USER);
  await db.deleteFrom("devices").where("user_id", "=", userId).where("token_hash", "not in", kept).execute();
}

/** The first of these marks that belongs to a device that signed in to the account of `phone` since `sinceMs`. */
export async function knownDevice(
  db: Kysely<Database>,
  tokenHashes: string[],
  phone: string,
  sinceMs: number,
): Promise<string | undefined> {
  if (tokenHashes.length === 0) return undefined;
  const rows = await db
    .selectFrom("devices as d")
    .innerJoin("users as u", "u.id", "d.user_id")
    .select("d.token_hash")
    .where("d.token_hash", "in", tokenHashes)
    .where("u.phone", "=", phone)
    .where("d.last_seen_at", ">", sinceMs)
    .execute();
  return tokenHashes.find((h) => rows.some((r) => r.token_hash === h));
}

export async function deleteStaleDevices(db: Kysely<Database>, olderThanMs: number): Promise<void> {
  await db.deleteFrom("devices").where("last_seen_at", "<=", olderThanMs).execute();
}
