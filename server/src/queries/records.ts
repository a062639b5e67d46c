import type { DownloadedRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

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
