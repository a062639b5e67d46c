import {
  coinsFor,
  ERRORS,
  type ErrorName,
  FocusRecord,
  isOfferedTarget,
  type RefusedRecord,
  STARTER_PACK,
} from "@quorvel/protocol";
import { Ajv, type ValidateFunction } from "ajv";
import type { RecordRow, StoredSpan } from "../db/schema";
import type { Store } from "../queries/store";
import type { PlannedRow, UploadReads, UploadTx } from "../queries/upload/contract";
import type { Limits } from "./limits";
import { weekShareOf } from "./scoring";
import { Calendar, lastWeek, type Stretch } from "./week";

/**
 * How much longer than its start-to-end time an activity may have counted (a clock corrected meanwhile): a
 * small share of the span, at most a minute, and nothing for a span of a few milliseconds.
 */
export function spanToleranceMs(spanMs: number): number {
  return Math.min(MAX_SPAN_TOLERANCE_MS, Math.floor(Math.max(0, spanMs) * SPAN_TOLERANCE_SHARE));
}
const SPAN_TOLERANCE_SHARE = 0.02;
const MAX_SPAN_TOLERANCE_MS = 60_000;

/**
 * The stretch a record occupies: at least its duration, ending at its end. A record that counted more than
 * its start-to-end time claims the time before its start, so no two records can share a minute.
 */
export function claimedStart(r: Pick<RecordRow, "start_ms" | "end_ms" | "duration">): number {
  return Math.min(r.start_ms, r.end_ms - r.duration);
}
/** Clock differences below this are network delay, not a wrong phone clock: no shift. */
const SHIFT_MIN_MS = 5_000;
/**
 * The latest time a calendar holds (JavaScript's Date ends there); a record beyond it has no day or week.
 */
export const LAST_CALENDAR_MS = 8.64e15;
/** How far a shifted resend may land from its first copy and still be that copy. */
export const SHIFTED_RESEND_TOLERANCE_MS = 60_000;

/**
 * The same validator Fastify uses, so a record passes here exactly when it would pass in a request. Compiled
 * on first use: the upload's writer thread loads these rules too but never reads a record's wire form.
 */
let checkRecord: ValidateFunction<FocusRecord> | undefined;
const recordCheck = () =>
  (checkRecord ??= new Ajv({ coerceTypes: false, allErrors: false }).compile<FocusRecord>(FocusRecord));

/** A record of an upload that has the wire form, with its place in the upload and its times shifted. */
export interface Candidate {
  index: number;
  row: RecordRow;
}

/**
 * The shift that brings the phone's clock to ours: our time minus the phone's when it sent the upload.
 * Absent phone time or a difference within network delay: none.
 */
export function clockShift(phoneTimeMs: number | undefined, nowMs: number): number {
  if (phoneTimeMs === undefined) return 0;
  return offsetShift(nowMs - phoneTimeMs);
}

/** A clock offset as a shift: none within network delay. */
function offsetShift(offsetMs: number): number {
  return Math.abs(offsetMs) < SHIFT_MIN_MS ? 0 : offsetMs;
}

/**
 * Splits an upload into records of the right form (moved onto our clock) and those refused for it;
 * `offset` is the place of the first of `records` in the upload. Each end of a record moves by the clock
 * offset the record carries for it, else by `shiftMs`, the upload's: a record whose phone clock changed
 * while it ran keeps only the time that passed on ours between its start and its end.
 */
export function readUpload(
  records: unknown[],
  shiftMs: number,
  offset = 0,
): { candidates: Candidate[]; refused: RefusedRecord[] } {
  const candidates: Candidate[] = [];
  const refused: RefusedRecord[] = [];
  const check = recordCheck();
  records.forEach((record, at) => {
    const index = offset + at;
    if (!check(record)) {
      const tagTooLong = check.errors?.[0]?.instancePath === "/tag";
      refused.push(refusal(index, tagTooLong ? "tagTooLong" : "recordInvalid"));
      return;
    }
    // As the phone counted it, before any move: a span the move makes negative is too short, not reversed.
    if (record.end < record.start) {
      refused.push(refusal(index, "recordEndBeforeStart"));
      return;
    }
    const startShift = record.start_offset === undefined ? shiftMs : offsetShift(record.start_offset);
    const endShift = record.end_offset === undefined ? shiftMs : offsetShift(record.end_offset);
    const start = record.start + startShift;
    const end = record.end + endShift;
    if (start < 0 || end < 0 || start > LAST_CALENDAR_MS || end > LAST_CALENDAR_MS) {
      refused.push(refusal(index, "recordInvalid"));
      return;
    }
    candidates.push({
      index,
      row: {
        card_no: record.card_no,
        coin: record.coin,
        duration: record.duration,
        target: record.target,
        type: record.type,
        tag: record.tag,
        start_ms: start,
        end_ms: end,
        sent_start_ms: startShift === 0 ? null : record.start,
      },
    });
  });
  return { candidates, refused };
}

/** What the rules need to know of the user and the clock, read in the upload's transaction. */
export interface UploadContext extends Omit<UploadReads, "started"> {
  nowMs: number;
  clockSkewMs: number;
  shifted: boolean;
  /** The account's quotas, where they apply. */
  quota?: Quota;
}

/**
 * The account's quotas, and what its stored records already take of them. Days and weeks are those of the
 * ranking's time zone.
 */
export interface Quota {
  calendar: Calendar;
  /** Records per day of their own time, by start. */
  recordsPerDay: number;
  /** New records this upload may still store today. */
  newLeft: number;
  /** Stored records per day, by the midnight starting it. */
  dayCounts: Map<number, number>;
  /** Stored focus time per week, by the Monday starting it. */
  weekMs: Map<number, number>;
}

/** Why a record cannot have happened as it says, by itself, or null when it can. */
function recordProblem(r: RecordRow, ctx: UploadContext): ErrorName | null {
  if (!isOfferedTarget(r.target)) return "recordTargetInvalid";
  if (r.duration > r.target) return "recordLongerThanTarget";
  // In our time: the ends of a record may have moved apart by different clock offsets, even past each other.
  if (r.duration > r.end_ms - r.start_ms + spanToleranceMs(r.end_ms - r.start_ms) || r.end_ms < r.start_ms)
    return "recordLongerThanSpan";
  if (r.coin !== coinsFor(r.duration, r.type)) return "recordCoinsWrong";
  if (r.end_ms > ctx.nowMs + ctx.clockSkewMs) return "recordInFuture";
  if (r.start_ms < ctx.createdAtMs - ctx.clockSkewMs) return "recordBeforeAccount";
  // The app's blank card "" belongs to everyone.
  if (r.card_no !== "") {
    const card = ctx.cards.get(r.card_no);
    if (!card) return "recordCardNotOwned";
    // The starter pack comes with the account and counts from its creation: the rule above judges that.
    const ownedFrom = card.packNo === STARTER_PACK ? 0 : card.boughtAtMs;
    if (r.start_ms < ownedFrom - SHIFT_MIN_MS) return "recordCardNotYetOwned";
  }
  return null;
}

interface Busy {
  start_ms: number;
  end_ms: number;
}

/** Index of the first item starting at or after `ms` in a list sorted by start. */
function firstFrom(list: Busy[], ms: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.start_ms < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The user's records an upload is judged against. `spans`, by start, finds copies; `busy` is the time they
 * take, merged into disjoint stretches (records stored before these rules may overlap), so one look at the
 * stretch starting last before a new record ends tells whether it overlaps any.
 */
class TakenSpans {
  private readonly spans: StoredSpan[];
  private readonly busy: Busy[] = [];

  constructor(stored: StoredSpan[]) {
    this.spans = [...stored].sort((a, b) => a.start_ms - b.start_ms);
    const claimed = this.spans
      .map((s) => ({ start_ms: claimedStart(s), end_ms: s.end_ms }))
      .filter((b) => b.end_ms > b.start_ms) // an empty record takes no time
      .sort((a, b) => a.start_ms - b.start_ms);
    for (const b of claimed) {
      const last = this.busy.at(-1);
      if (last && b.start_ms < last.end_ms) last.end_ms = Math.max(last.end_ms, b.end_ms);
      else this.busy.push(b);
    }
  }

  /** A span of the same card and duration starting within `toleranceMs` of `r`. */
  hasCopyOf(r: StoredSpan, toleranceMs: number): boolean {
    for (let i = firstFrom(this.spans, r.start_ms - toleranceMs); i < this.spans.length; i++) {
      const s = this.spans[i]!;
      if (s.start_ms > r.start_ms + toleranceMs) return false;
      if (s.card_no === r.card_no && s.duration === r.duration) return true;
    }
    return false;
  }

  /** Whether the time `r` claims overlaps the time of another record. */
  overlaps(r: StoredSpan): boolean {
    const start = claimedStart(r);
    if (r.end_ms <= start) return false;
    const before = this.busy[firstFrom(this.busy, r.end_ms) - 1];
    return before !== undefined && before.end_ms > start;
  }

  /** Takes a record that overlaps none. */
  add(r: StoredSpan): void {
    this.spans.splice(firstFrom(this.spans, r.start_ms), 0, r);
    const start = claimedStart(r);
    if (r.end_ms > start)
      this.busy.splice(firstFrom(this.busy, start), 0, { start_ms: start, end_ms: r.end_ms });
  }
}

/** A record as its phone knows it: the start it sent and its duration. */
const sentKey = (sentStartMs: number, duration: number) => `${sentStartMs} ${duration}`;

/**
 * Judges the candidates of one upload against the rules and against each other and the stored records.
 * `store`: records to insert. A resend of a stored record is neither stored again nor refused, before any
 * rule: a record of the same sent start and duration as a stored one is that record, wherever a clock
 * change since has moved it (also the same start, card and duration; after a clock shift, a start within
 * a minute). A record overlapping another of the user's, stored or earlier in the same upload, is refused.
 */
export function judgeUpload(
  candidates: Candidate[],
  ctx: UploadContext,
): { store: RecordRow[]; refused: RefusedRecord[] } {
  const judged = { store: [] as RecordRow[], refused: [] as RefusedRecord[] };
  for (const _ of judging(candidates, ctx, judged));
  return judged;
}

/** Records judged between two turns of other requests: a long upload does not hold up the server. */
const SLICE = 1000;

/** judgeUpload in slices of SLICE candidates, handing back control between them. */
function* judging(
  candidates: Candidate[],
  ctx: UploadContext,
  { store, refused }: { store: RecordRow[]; refused: RefusedRecord[] },
): Generator<void> {
  const taken = new TakenSpans(ctx.stored);
  const sent = new Set(ctx.sent.map((k) => sentKey(k.sentStartMs, k.duration)));
  const resendTolerance = ctx.shifted ? SHIFTED_RESEND_TOLERANCE_MS : 0;
  let n = 0;
  for (const { index, row } of candidates) {
    if (++n % SLICE === 0) yield;
    const key = sentKey(sentStartOf(row), row.duration);
    if (sent.has(key)) continue;
    const problem = recordProblem(row, ctx);
    if (problem) {
      refused.push(refusal(index, problem));
      continue;
    }
    if (taken.hasCopyOf(row, resendTolerance)) continue;
    if (taken.overlaps(row)) {
      refused.push(refusal(index, "recordOverlaps"));
      continue;
    }
    const over = ctx.quota ? takeQuota(ctx.quota, row) : null;
    if (over) {
      refused.push(refusal(index, over));
      continue;
    }
    store.push(row);
    taken.add(row);
    sent.add(key);
  }
}

const sentStartOf = (r: RecordRow) => r.sent_start_ms ?? r.start_ms;

const nextTurn = () => new Promise<void>((resume) => setImmediate(resume));

/** Counts `r` against the quotas, or says which one it would pass. */
function takeQuota(quota: Quota, r: RecordRow): ErrorName | null {
  if (quota.newLeft <= 0) return "recordUploadQuota";
  const day = quota.calendar.dayOf(r.start_ms).start;
  const dayCount = quota.dayCounts.get(day) ?? 0;
  if (dayCount >= quota.recordsPerDay) return "recordDayQuota";
  const week = quota.calendar.weekOf(r.start_ms);
  const weekMs = quota.weekMs.get(week.start) ?? 0;
  // Records that started in a week hold no more time than the week has (its claimed time may begin earlier).
  if (weekMs + r.duration > week.end - week.start) return "recordWeekFull";
  quota.newLeft -= 1;
  quota.dayCounts.set(day, dayCount + 1);
  quota.weekMs.set(week.start, weekMs + r.duration);
  return null;
}

function refusal(index: number, name: ErrorName): RefusedRecord {
  return { index, code: ERRORS[name].code, msg: ERRORS[name].msg };
}

/** What an upload did: how many records are new, which it refused, and the balance after it (when read). */
export interface StoreResult {
  stored: number;
  coins: number;
  refused: RefusedRecord[];
  balance?: number;
}

/** An upload as the route hands it over: records of the wire shape, and the phone's clock if sent. */
export interface Upload {
  records: unknown[];
  phoneTimeMs?: number;
}

/**
 * Stores every record of the upload that could have happened and credits the coins, card times and
 * weekly totals of those that are new, in one transaction; answers the others as refused. A record
 * stored before is skipped, so an upload repeated after a lost answer changes nothing.
 */
export async function storeUpload(
  store: Store,
  userId: number,
  upload: Upload,
  settings: {
    nowMs: number;
    rankTimeZone: string;
    limits: Pick<Limits, "clockSkewMs" | "recordsPerDay" | "newRecordsPerDay">;
  },
): Promise<StoreResult> {
  const shiftMs = clockShift(upload.phoneTimeMs, settings.nowMs);
  const candidates: Candidate[] = [];
  const refused: RefusedRecord[] = [];
  for (let i = 0; i < upload.records.length; i += SLICE) {
    if (i > 0) await nextTurn();
    const read = readUpload(upload.records.slice(i, i + SLICE), shiftMs, i);
    candidates.push(...read.candidates);
    refused.push(...read.refused);
  }
  const job: UploadJob = {
    candidates,
    nowMs: settings.nowMs,
    shifted: shiftMs !== 0,
    rankTimeZone: settings.rankTimeZone,
    limits: {
      clockSkewMs: settings.limits.clockSkewMs,
      recordsPerDay: settings.limits.recordsPerDay,
      newRecordsPerDay: settings.limits.newRecordsPerDay,
    },
  };
  const { uploads } = store;
  const result =
    "writer" in uploads
      ? ((await uploads.writer.store(userId, job)) as StoreResult)
      : await uploads.runner(userId, settings.nowMs, (tx) => storeJob(tx, job));
  return { ...result, refused: [...refused, ...result.refused].sort((a, b) => a.index - b.index) };
}

/** An upload read and checked for its form, ready to be judged against what the user has stored. */
export interface UploadJob {
  candidates: Candidate[];
  nowMs: number;
  /** Whether the phone's clock was moved onto ours. */
  shifted: boolean;
  rankTimeZone: string;
  limits: Pick<Limits, "clockSkewMs" | "recordsPerDay" | "newRecordsPerDay">;
}

/**
 * Judges and stores one upload on an engine's reads and writes: the same rules whichever engine, thread or
 * process runs them. Without candidates it only reads the balance the answer tells.
 */
export async function storeJob(tx: UploadTx, job: UploadJob): Promise<StoreResult> {
  if (job.candidates.length === 0) return { stored: 0, coins: 0, refused: [], balance: await tx.balance() };
  return storeCandidates(
    tx,
    job.candidates,
    { nowMs: job.nowMs, shifted: job.shifted },
    job.rankTimeZone,
    job.limits,
  );
}

/** The one storing rule: judge against what is stored, insert what is new, credit exactly that. */
async function storeCandidates(
  tx: UploadTx,
  candidates: Candidate[],
  clock: Pick<UploadContext, "nowMs" | "shifted">,
  tz: string,
  limits: Pick<Limits, "clockSkewMs" | "recordsPerDay" | "newRecordsPerDay">,
): Promise<StoreResult> {
  // Stored records that could overlap a candidate: a stored record claims at most a minute before its start.
  let fromMs = Number.MAX_SAFE_INTEGER;
  let toMs = 0;
  let sentFromMs = Number.MAX_SAFE_INTEGER;
  let sentToMs = 0;
  for (const { row } of candidates) {
    fromMs = Math.min(fromMs, claimedStart(row) - SHIFTED_RESEND_TOLERANCE_MS);
    toMs = Math.max(toMs, row.end_ms + MAX_SPAN_TOLERANCE_MS + SHIFTED_RESEND_TOLERANCE_MS);
    sentFromMs = Math.min(sentFromMs, sentStartOf(row));
    sentToMs = Math.max(sentToMs, sentStartOf(row));
  }
  const calendar = new Calendar(tz);
  const today = calendar.dayOf(clock.nowMs).start;
  // The days and weeks the candidates fall in, each asked once, with the other reads: what stored records take of them.
  const days = new Map<number, Stretch>();
  const weeks = new Map<number, Stretch>();
  let n = 0;
  for (const { row } of candidates) {
    if (++n % SLICE === 0) await nextTurn();
    const day = calendar.dayOf(row.start_ms);
    days.set(day.start, day);
    const week = calendar.weekOf(row.start_ms);
    weeks.set(week.start, week);
  }
  const reads = await tx.context({
    fromMs,
    toMs,
    sentFromMs,
    sentToMs,
    uploadDayStart: today,
    stretches: [...days.values(), ...weeks.values()],
  });
  const dayCounts = new Map([...days.keys()].map((start, i) => [start, reads.started[i]!.n]));
  const weekMs = new Map([...weeks.keys()].map((start, i) => [start, reads.started[days.size + i]!.ms]));
  const quota: Quota = {
    calendar,
    recordsPerDay: limits.recordsPerDay,
    newLeft: limits.newRecordsPerDay - reads.uploadedToday,
    dayCounts,
    weekMs,
  };
  const ctx: UploadContext = {
    nowMs: clock.nowMs,
    shifted: clock.shifted,
    clockSkewMs: limits.clockSkewMs,
    createdAtMs: reads.createdAtMs,
    cards: reads.cards,
    stored: reads.stored,
    sent: reads.sent,
    uploadedToday: reads.uploadedToday,
    quota,
  };
  const judged = { store: [] as RecordRow[], refused: [] as RefusedRecord[] };
  for (const _ of judging(candidates, ctx, judged)) await nextTurn();
  const { store, refused } = judged;
  const fromWeek = lastWeek(clock.nowMs, tz).start;
  // Written out: a spread with a field added cost more than the insert's binding (this runs for every record).
  const rows: PlannedRow[] = new Array(store.length);
  for (let i = 0; i < store.length; i++) {
    const r = store[i]!;
    const cardScore = ctx.cards.get(r.card_no)?.score ?? 100;
    rows[i] = {
      card_no: r.card_no,
      coin: r.coin,
      duration: r.duration,
      target: r.target,
      type: r.type,
      tag: r.tag,
      start_ms: r.start_ms,
      end_ms: r.end_ms,
      sent_start_ms: r.sent_start_ms,
      week: weekShareOf(r, cardScore, fromWeek, tz),
    };
  }
  // The balance comes with the write, so it is the balance with exactly this upload's coins.
  const { inserted, balance } = await tx.write({ rows, uploadDayStart: today });
  const coins = inserted.reduce((sum, r) => sum + r.coin, 0);
  return { stored: inserted.length, coins, refused, balance };
}
