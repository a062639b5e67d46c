import type { ChangedRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { DOWNLOAD_COLUMNS, downloadedRecord } from "./records";
import { readTags } from "./tags";

/** What a download of changes reads: the balance, a page of records after the cursor, the tag list. */
export interface ChangesRead {
  coin: number;
  records: ChangedRecord[];
  tags: { titles: string; date: number };
}

/**
 * The user's records with an id above `sinceId`, lowest id first, at most `limit` of them. Ids serve as the
 * cursor because a user's new ids only ever appear in the order they become visible: SQLite has one writer, and
 * a PostgreSQL upload locks the user's row before its inserts draw ids, so a reader that has seen id n can never
 * later find an id below n of the same user. Records are never changed once stored.
 */
export async function readChanges(
  db: Kysely<Database>,
  userId: number,
  sinceId: number,
  limit: number,
): Promise<ChangesRead> {
  // The balance first: an upload committed between the two reads then shows its records without its coins,
  // never its coins without its records.
  const user = await db.selectFrom("users").select("coin").where("id", "=", userId).executeTakeFirst();
  const rows = await db
    .selectFrom("records")
    .select(["id", ...DOWNLOAD_COLUMNS])
    .where("user_id", "=", userId)
    .where("id", ">", sinceId)
    .orderBy("id")
    .limit(limit)
    .execute();
  const records = rows.map((r): ChangedRecord => ({ id: Number(r.id), ...downloadedRecord(r) }));
  return { coin: Number(user?.coin ?? 0), records, tags: await readTags(db, userId) };
}
