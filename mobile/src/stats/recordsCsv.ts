import { format } from "date-fns";
import { FocusMode, type FocusRecord, SyncState } from "@/values";

/** One record as the export writes it: the record and the name of its card. */
export interface ExportedRecord {
  record: FocusRecord;
  cardName: string;
}

const HEADER = ["开始时间", "结束时间", "专注分钟", "目标分钟", "模式", "标签", "卡片", "专注币", "同步"];

// Spreadsheet programs read a file as UTF-8 (and so the Chinese) only when it starts with a byte order mark.
const BOM = "\uFEFF";

// The words of the records screen's marks.
const SYNC_TEXT: Record<number, string> = {
  [SyncState.uploaded]: "已同步",
  [SyncState.waiting]: "未同步",
  [SyncState.refused]: "未计入",
};

/** The file name of an export made at `nowMs`, dated in local time. */
export function exportFileName(nowMs: number): string {
  return `quorvel-records-${format(nowMs, "yyyyMMdd")}.csv`;
}

/** A local time as the export writes it: 2026-12-20 14:05. */
function localTime(ms: number): string {
  return format(ms, "yyyy-MM-dd HH:mm");
}

/**
 * One field, quoted where it holds a comma, a quote or a line break. A text that a spreadsheet would take for a
 * formula (=, +, -, @ first) gets a leading apostrophe, so that a tag or a card name is shown, never run.
 */
function field(value: string | number, text = false): string {
  let out = String(value);
  if (text && /^[=+\-@\t\r]/.test(out)) out = `'${out}`;
  return /[",\r\n]/.test(out) ? `"${out.replaceAll('"', '""')}"` : out;
}

/** The whole file: a byte order mark, the header, then one line per record in the order given (CRLF). */
export function recordsCsv(rows: readonly ExportedRecord[]): string {
  const lines = [HEADER.join(",")];
  for (const { record: r, cardName } of rows) {
    lines.push(
      [
        field(localTime(r.start)),
        field(localTime(r.end)),
        field(Math.floor(r.duration / 60_000)),
        field(Math.floor(r.target / 60_000)),
        field(r.type === FocusMode.deep ? "深度" : "普通"),
        field(r.tag, true),
        field(cardName, true),
        field(r.coin),
        field(SYNC_TEXT[r.is_sync] ?? ""),
      ].join(","),
    );
  }
  return `${BOM}${lines.join("\r\n")}\r\n`;
}
