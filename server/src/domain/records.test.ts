import { describe, expect, it } from "vitest";
import type { RecordRow, StoredSpan } from "../db/schema";
import { type Candidate, clockShift, judgeUpload, readUpload, type UploadContext } from "./records";

const MIN = 60_000;
const HOUR = 60 * MIN;
const NOW = Date.UTC(2026, 5, 10, 12);

/** A 10-minute normal record on card 0000001 starting `startMin` minutes after 10:00. */
function row(startMin: number, over: Partial<RecordRow> = {}): RecordRow {
  const start = Date.UTC(2026, 5, 10, 10) + startMin * MIN;
  return {
    card_no: "0000001",
    coin: 1,
    duration: 10 * MIN,
    target: 10 * MIN,
    type: 0,
    tag: "学习",
    start_ms: start,
    end_ms: start + 10 * MIN,
    ...over,
  };
}

const span = (r: RecordRow): StoredSpan => ({
  card_no: r.card_no,
  duration: r.duration,
  type: r.type,
  start_ms: r.start_ms,
  end_ms: r.end_ms,
});

function judge(rows: RecordRow[], stored: RecordRow[], shifted = false) {
  const ctx: UploadContext = {
    nowMs: NOW,
    clockSkewMs: 10 * MIN,
    shifted,
    createdAtMs: 0,
    cards: new Map([["0000001", { score: 100, packNo: "00000", boughtAtMs: 0 }]]),
    stored: stored.map(span),
    sent: [],
    uploadedToday: 0,
  };
  const candidates: Candidate[] = rows.map((r, index) => ({ index, row: r }));
  const { store, refused } = judgeUpload(candidates, ctx);
  return {
    stored: store.map((r) => (r.start_ms - Date.UTC(2026, 5, 10, 10)) / MIN),
    refused: refused.map((r) => r.index),
  };
}

describe("judgeUpload against the user's records", () => {
  it.each([
    [
      "a record inside a long one stored before the rules, beside a short one",
      [row(50)],
      [row(0, { duration: 0, end_ms: row(0).start_ms + 120 * MIN }), row(10)],
      [],
      [0],
    ],
    ["records that only touch", [row(10), row(20)], [row(0)], [10, 20], []],
    [
      "an empty record anywhere",
      [row(5, { duration: 0, coin: 0, end_ms: row(5).start_ms })],
      [row(0)],
      [5],
      [],
    ],
    [
      "an exact resend and a copy a millisecond later",
      [row(0), row(0, { start_ms: row(0).start_ms + 1, end_ms: row(0).end_ms + 1 })],
      [row(0)],
      [],
      [1],
    ],
    [
      "two records of one upload that overlap: the first is kept",
      [row(0), row(5, { card_no: "" })],
      [],
      [0],
      [1],
    ],
  ])("%s", (_case, rows, stored, kept, refused) => {
    expect(judge(rows, stored)).toEqual({ stored: kept, refused });
  });

  it("takes a copy within a minute as a resend only when the upload was shifted onto our clock", () => {
    const moved = row(0, { start_ms: row(0).start_ms + 30_000, end_ms: row(0).end_ms + 30_000 });
    expect(judge([moved], [row(0)], true)).toEqual({ stored: [], refused: [] });
    expect(judge([moved], [row(0)], false)).toEqual({ stored: [], refused: [0] });
  });
});

describe("reading an upload", () => {
  it("shifts by the phone's clock only beyond network delay", () => {
    expect(clockShift(undefined, NOW)).toBe(0);
    expect(clockShift(NOW - 4_000, NOW)).toBe(0);
    expect(clockShift(NOW + 2 * 3600_000, NOW)).toBe(-2 * 3600_000);
  });

  it.each<[string, { start_offset?: number; end_offset?: number }, number, [number, number, number | null]]>([
    ["no offsets: the upload's shift", {}, -HOUR, [-HOUR, 10 * MIN - HOUR, 0]],
    [
      "both offsets, beside the upload's shift",
      { start_offset: HOUR, end_offset: 2 * HOUR },
      -HOUR,
      [HOUR, 10 * MIN + 2 * HOUR, 0],
    ],
    [
      "only the start's: the end takes the upload's",
      { start_offset: HOUR },
      -HOUR,
      [HOUR, 10 * MIN - HOUR, 0],
    ],
    ["only the end's: the start stays", { end_offset: -HOUR }, 0, [0, 10 * MIN - HOUR, null]],
    ["offsets within network delay", { start_offset: 4_000, end_offset: -4_000 }, 0, [0, 10 * MIN, null]],
  ])("moves each end by its own offset: %s", (_case, offsets, shift, [start, end, sentStart]) => {
    const at = Date.UTC(2026, 5, 10, 10);
    const record = {
      card_no: "",
      coin: 1,
      duration: 10 * MIN,
      target: 10 * MIN,
      type: 0,
      tag: "",
      start: at,
      end: at + 10 * MIN,
    };
    const { candidates } = readUpload([{ ...record, ...offsets }], shift);
    expect(candidates[0]?.row).toMatchObject({
      start_ms: at + start,
      end_ms: at + end,
      sent_start_ms: sentStart === null ? null : at + sentStart,
    });
  });

  it("refuses a record the shift would move before the epoch", () => {
    const record = {
      card_no: "",
      coin: 0,
      duration: 0,
      target: 10 * MIN,
      type: 0,
      tag: "",
      start: 1000,
      end: 1000,
    };
    const { candidates, refused } = readUpload(
      [record, { ...record, start: 10 * MIN, end: 10 * MIN }],
      -5 * MIN,
    );
    expect(refused.map((r) => r.index)).toEqual([0]);
    expect(candidates.map((c) => c.row.start_ms)).toEqual([5 * MIN]);
  });
});
