import { clock } from "@/platform/clock";
import { type FileShare, fileShare } from "@/platform/share";
import { RecordDao } from "@/storage/RecordDao";
import { exportFileName, recordsCsv } from "./recordsCsv";

/** What an export did: handed the file over, found nothing to write, or the user closed the share sheet. */
export type ExportOutcome = "shared" | "empty" | "cancelled";

/**
 * Writes every record of the signed-in account to `quorvel-records-YYYYMMDD.csv` and hands it to the user. It reads
 * the phone's own database only, so it works offline. A failure of the platform throws.
 */
export async function exportRecords(share: FileShare = fileShare): Promise<ExportOutcome> {
  const rows = await RecordDao.getRecordsForExport();
  if (rows.length === 0) return "empty";
  return share.shareText(exportFileName(clock.wall()), recordsCsv(rows), "text/csv");
}
