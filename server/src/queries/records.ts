import type { DownloadedRecord } from "@quorvel/protocol";
import type { Kysely, Selectable } from "kysely";
import type { Database, RecordsTable } from "../db/schema";

/** The columns of a record's download form. */
export const DOWNLOAD_COLUMNS = [
  "card_no",
  "coin",
  "duration",
  "target",
  "type",
  "tag",
  "start_ms",
  "end_ms",
  "sent_start_ms",
] as const;

type DownloadRow = Pick<Selectable<RecordsTable>, (typeof DOWNLOAD_COLUMNS)[number]>;

/** A stored record in the download form: `sent_start` only when the upload moved it. */
export function downloadedRecord(r: DownloadRow): DownloadedRecord {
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
}

/** The user's records, oldest first, in the download form. */
export async function listRecords(db: Kysely<Database>, userId: number): Promise<DownloadedRecord[]> {
  const rows = await db
    .selectFrom("records")
    .select(DOWNLOAD_COLUMNS)
    .where("user_id", "=", userId)
    .orderBy("start_ms")
    .orderBy("id")
    .execute();
  return rows.map(downloadedRecord);
}
