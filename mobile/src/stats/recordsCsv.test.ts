import { describe, expect, it } from "vitest";
import { FocusMode, type FocusRecord, SyncState } from "@/values";
import { exportFileName, recordsCsv } from "./recordsCsv";

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

const record = (over: Partial<FocusRecord> = {}): FocusRecord => ({
  card_no: "c1",
  coin: 2,
  duration: 1_500_000,
  type: FocusMode.normal,
  tag: "学习",
  start: at(2026, 12, 20, 14, 5),
  end: at(2026, 12, 20, 14, 30),
  target: 1_500_000,
  is_sync: SyncState.waiting,
  ...over,
});

/** The lines of a file, its byte order mark checked and taken off. */
function lines(csv: string): string[] {
  expect(csv.startsWith("\uFEFF")).toBe(true);
  expect(csv.endsWith("\r\n")).toBe(true);
  return csv.slice(1, -2).split("\r\n");
}

describe("recordsCsv", () => {
  it("writes a byte order mark, the header, then one CRLF line per record in local time", () => {
    const csv = recordsCsv([
      { record: record(), cardName: "晨雾" },
      {
        record: record({
          type: FocusMode.deep,
          coin: 2,
          duration: 659_999,
          target: 1_800_000,
          start: at(2026, 12, 31, 23, 55, 59),
          end: at(2027, 1, 1, 0, 6, 58),
          is_sync: SyncState.uploaded,
          tag: "",
        }),
        cardName: "",
      },
      { record: record({ is_sync: SyncState.refused }), cardName: "晨雾" },
    ]);
    expect(lines(csv)).toEqual([
      "开始时间,结束时间,专注分钟,目标分钟,模式,标签,卡片,专注币,同步",
      "2026-12-20 14:05,2026-12-20 14:30,25,25,普通,学习,晨雾,2,未同步",
      // minutes are whole ones, as everywhere in the app: 10 min 59.999 s is 10
      "2026-12-31 23:55,2027-01-01 00:06,10,30,深度,,,2,已同步",
      "2026-12-20 14:05,2026-12-20 14:30,25,25,普通,学习,晨雾,2,未计入",
    ]);
  });

  it.each([
    ["a comma", "读书,写字", '"读书,写字"'],
    ["a quote", '说"好"', '"说""好"""'],
    ["a line break", "上\n下", '"上\n下"'],
    ["a formula", "=1+2", "'=1+2"],
    ["a formula with a comma", "=SUM(A1,B1)", `"'=SUM(A1,B1)"`],
    ["a leading minus or at", "-5", "'-5"],
    ["plain Chinese", "学习", "学习"],
  ])("a tag with %s is written so that a spreadsheet shows it as typed", (_name, tag, written) => {
    const csv = recordsCsv([{ record: record({ tag }), cardName: tag }]);
    expect(csv.slice(1).split("\r\n")[1]).toBe(
      `2026-12-20 14:05,2026-12-20 14:30,25,25,普通,${written},${written},2,未同步`,
    );
  });

  it("with no records is the header alone", () => {
    expect(lines(recordsCsv([]))).toEqual(["开始时间,结束时间,专注分钟,目标分钟,模式,标签,卡片,专注币,同步"]);
  });

  it("names the file after the local day of the export", () => {
    expect(exportFileName(at(2026, 1, 5, 0, 0, 1))).toBe("quorvel-records-20260105.csv");
    expect(exportFileName(at(2026, 12, 31, 23, 59, 59))).toBe("quorvel-records-20261231.csv");
  });
});
