import type pg from "pg";
import type { OwnedCard, SentKey, StoredSpan } from "../../db/schema";
import {
  type PlannedRow,
  recordKey,
  type UploadAsk,
  type UploadReads,
  type UploadRunner,
  type UploadTx,
} from "./contract";

/**
 * The upload on PostgreSQL, usually in one round trip: each process keeps what the rules read of a user,
 * stamped with the user's count of changes (`upload_seq`: every upload and every card gained moves it), and
 * judges on that. One call of `upload_write` (a function of the migrations) then locks the user and stores
 * only if the count is still the one judged on; else it answers what changed since (the user's records are
 * inserted only with the user locked, so their ids grow with the count), and the upload is judged again on the
 * state brought up to date without another read. Other processes share the database, so what is kept
 * is never trusted beyond that check. A user not kept, or an upload reaching further back than what is kept,
 * costs one read first. After a few lost races an upload waits its turn on the user's row lock instead, as
 * one user's many parallel uploads do. The statements are named, so each connection plans them once.
 */
const READ = { name: "upload-state", text: "SELECT upload_state($1, $2, $3, $4, $5) AS state" };
const CHANGES = { name: "upload-changes", text: "SELECT upload_changes($1, $2) AS changes" };

/** The rows go as one JSON text, which PostgreSQL takes apart faster than pg encodes a dozen arrays. */
const WRITE = {
  name: "upload-write",
  text: "SELECT seq, balance, inserted, last_id, changes FROM upload_write($1, $2, $3, $4, $5, $6::json)",
};

const BALANCE = { name: "upload-balance", text: "SELECT coin FROM users WHERE id = $1" };

/** Refreshes that find nothing changed before a user is taken as stored for by this process alone again. */
const QUIET_REFRESHES = 8;
/** Lost races before an upload waits for the user's row lock instead. */
const OPTIMISTIC_TRIES = 3;
/** Records kept for all users together; the users used least lately go first. */
const KEPT_RECORDS_MAX = 200_000;
/** A user's kept records beyond which those older than the upload at hand needs are let go. */
const TRIM_AT = 2048;

/** The user's count moved since the state judged on: judge again (on the state the answer brought). */
class Stale extends Error {}

/** What the rules read of a user, exact as of the user's count `seq`, and the id of their last record then. */
interface UserState {
  seq: number;
  lastId: number;
  /**
   * Whether other processes store for the user too (lately): an upload then asks what changed
   * before it judges, rather than judge on what will most likely be answered as gone old.
   */
  shared: boolean;
  /** Refreshes in a row that found nothing changed. */
  quiet: number;
  createdAtMs: number;
  cards: ReadonlyMap<string, OwnedCard>;
  /** The upload day the quota counts, and the new records stored on it. */
  quotaDay: number;
  quotaCount: number;
  /** Every record of the user's that ends or starts at or after the window's `fromMs` and starts at or before its `toMs`, by start. */
  window: Window;
  spans: StoredSpan[];
  /** The most any of `spans` ends after its start (at least 0): how far before a time a span ending in it starts. */
  longestMs: number;
  /** The sent start and duration of every record of the user's whose sent start is in the window's, in order. */
  sent: SentKey[];
  /** Days and weeks before `window.fromMs` whose records are counted still, by `${start} ${end}`. */
  counted: Map<string, { start: number; end: number; n: number; ms: number }>;
}

/** The stretches of time a state holds every record of. */
interface Window {
  fromMs: number;
  toMs: number;
  sentFromMs: number;
  sentToMs: number;
}

/**
 * What is read for an upload: its own stretches and four weeks beyond, where the user's next uploads fall (a
 * live user has no records there yet, so they cost nothing to read).
 */
function windowFor(ask: UploadAsk): Window {
  const toMs = ask.stretches.reduce((to, s) => Math.max(to, s.end), ask.toMs) + AHEAD_MS;
  return {
    fromMs: ask.stretches.reduce((from, s) => Math.min(from, s.start), ask.fromMs),
    toMs,
    sentFromMs: ask.sentFromMs,
    sentToMs: ask.sentToMs + (toMs - ask.toMs),
  };
}
const AHEAD_MS = 28 * 86_400_000;
/** Days and weeks counted apart from the window at most. */
const COUNTED_MAX = 16;

/** upload_state's answer, null for a user who is not there. */
type StateJson =
  | [
      number,
      number,
      [number, number] | null,
      [string, number, string, number][],
      [string, number, number, number, number][],
      [number, number][],
      number,
    ]
  | null;

/** upload_write's answer to an upload judged on an old state: the count, quota and cards now, and the records since. */
type ChangesJson = [
  number,
  [number, number] | null,
  [string, number, string, number][],
  [string, number, number, number, number, number, number][],
];

const cardsOf = (cards: [string, number, string, number][]): ReadonlyMap<string, OwnedCard> =>
  new Map(
    cards.map(([no, score, packNo, boughtAt]) => [
      no,
      { score: Number(score), packNo, boughtAtMs: Number(boughtAt) },
    ]),
  );

function parseState(json: StateJson, window: Window): UserState | null {
  if (json === null) return null;
  const [seq, created, quota, cards, spans, sent, lastId] = json;
  const state: UserState = {
    seq: Number(seq),
    lastId: Number(lastId),
    shared: false,
    quiet: 0,
    createdAtMs: Number(created),
    cards: cardsOf(cards),
    quotaDay: quota ? Number(quota[0]) : 0,
    quotaCount: quota ? Number(quota[1]) : 0,
    window,
    counted: new Map(),
    spans: spans.map(([card_no, duration, type, start_ms, end_ms]) => ({
      card_no,
      duration: Number(duration),
      type: Number(type),
      start_ms: Number(start_ms),
      end_ms: Number(end_ms),
    })),
    longestMs: 0,
    sent: sent.map(([sentStartMs, duration]) => ({
      sentStartMs: Number(sentStartMs),
      duration: Number(duration),
    })),
  };
  state.longestMs = longestOf(state.spans);
  return state;
}

const longestOf = (spans: StoredSpan[]) =>
  spans.reduce((most, s) => Math.max(most, s.end_ms - s.start_ms), 0);

/** Index of the first item whose `key` is at or after `ms`, in a list sorted by it. */
function firstFrom<T>(list: T[], key: (item: T) => number, ms: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (key(list[mid]!) < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
const startOf = (s: StoredSpan) => s.start_ms;
const sentStartOf = (k: SentKey) => k.sentStartMs;

/** The records of a stretch starting in [start, end): counted apart, or from the window's, or undefined. */
function startedIn(state: UserState, start: number, end: number): { n: number; ms: number } | undefined {
  const counted = state.counted.get(`${start} ${end}`);
  if (counted) return counted;
  if (start < state.window.fromMs || end - 1 > state.window.toMs) return undefined;
  const { spans } = state;
  let n = 0;
  let ms = 0;
  for (let i = firstFrom(spans, startOf, start); i < spans.length && spans[i]!.start_ms < end; i++) {
    n += 1;
    ms += spans[i]!.duration;
  }
  return { n, ms };
}

function covers(state: UserState, ask: UploadAsk): boolean {
  const w = state.window;
  return (
    ask.fromMs >= w.fromMs &&
    ask.toMs <= w.toMs &&
    ask.sentFromMs >= w.sentFromMs &&
    ask.sentToMs <= w.sentToMs &&
    ask.stretches.every(
      ({ start, end }) => state.counted.has(`${start} ${end}`) || (start >= w.fromMs && end - 1 <= w.toMs),
    )
  );
}

/** The reads an ask asks for, out of a state that covers it: what upload_state's tables would answer. */
function readsOf(state: UserState, ask: UploadAsk): UploadReads {
  const { spans, sent } = state;
  const stored: StoredSpan[] = [];
  for (let i = firstFrom(spans, startOf, ask.fromMs - state.longestMs); i < spans.length; i++) {
    const s = spans[i]!;
    if (s.start_ms > ask.toMs) break;
    if (s.end_ms >= ask.fromMs) stored.push(s);
  }
  const started = ask.stretches.map(({ start, end }) => {
    const { n, ms } = startedIn(state, start, end)!;
    return { n, ms };
  });
  const sentFrom = firstFrom(sent, sentStartOf, ask.sentFromMs);
  const sentTo = firstFrom(sent, sentStartOf, ask.sentToMs + 1);
  return {
    createdAtMs: state.createdAtMs,
    cards: state.cards,
    uploadedToday: state.quotaDay === ask.uploadDayStart ? state.quotaCount : 0,
    started,
    stored,
    sent: sent.slice(sentFrom, sentTo),
  };
}

/** Puts `item` into `list`, sorted by `key`, after those of the same key; new records usually go last. */
function insertSorted<T>(list: T[], key: (item: T) => number, item: T): void {
  const last = list.at(-1);
  if (last === undefined || key(last) <= key(item)) list.push(item);
  else list.splice(firstFrom(list, key, key(item) + 1), 0, item);
}

/** Adds a record stored after those of `state`. */
function add(state: UserState, r: StoredSpan, sentStartMs: number): void {
  const w = state.window;
  if ((r.end_ms >= w.fromMs || r.start_ms >= w.fromMs) && r.start_ms <= w.toMs) {
    insertSorted(state.spans, startOf, r);
    state.longestMs = Math.max(state.longestMs, r.end_ms - r.start_ms);
  }
  if (sentStartMs >= w.sentFromMs && sentStartMs <= w.sentToMs)
    insertSorted(state.sent, sentStartOf, { sentStartMs, duration: r.duration });
  for (const c of state.counted.values()) {
    if (r.start_ms >= c.start && r.start_ms < c.end) {
      c.n += 1;
      c.ms += r.duration;
    }
  }
}

/**
 * Adds an upload's stored records (the last of id `lastId`) to the state it was judged on, which then is the
 * state of count `seq`.
 */
function learn(
  state: UserState,
  seq: number,
  lastId: number,
  inserted: PlannedRow[],
  uploadDayStart: number,
): void {
  state.seq = seq;
  if (inserted.length === 0) return;
  state.lastId = lastId;
  state.quotaCount = (state.quotaDay === uploadDayStart ? state.quotaCount : 0) + inserted.length;
  state.quotaDay = uploadDayStart;
  for (const r of inserted) {
    const span = {
      card_no: r.card_no,
      duration: r.duration,
      type: r.type,
      start_ms: r.start_ms,
      end_ms: r.end_ms,
    };
    add(state, span, r.sent_start_ms ?? r.start_ms);
  }
}

/** Brings an older state up to the one upload_write answered, whose records after `lastId` it lists. */
function catchUp(state: UserState, [seq, quota, cards, records]: ChangesJson): void {
  state.seq = Number(seq);
  state.quotaDay = quota ? Number(quota[0]) : 0;
  state.quotaCount = quota ? Number(quota[1]) : 0;
  state.cards = cardsOf(cards);
  for (const [card_no, duration, type, start_ms, end_ms, sentStartMs, id] of records) {
    if (Number(id) <= state.lastId) continue;
    state.lastId = Number(id);
    const span = {
      card_no,
      duration: Number(duration),
      type: Number(type),
      start_ms: Number(start_ms),
      end_ms: Number(end_ms),
    };
    add(state, span, Number(sentStartMs));
  }
}

/**
 * Lets go of the records older than `ask` needs once the state holds many; the days and weeks it counts that
 * begin before are counted apart from then on.
 */
function trim(state: UserState, ask: UploadAsk): void {
  const w = state.window;
  if (state.spans.length > TRIM_AT && ask.fromMs > w.fromMs) {
    if (state.counted.size + ask.stretches.length > COUNTED_MAX) state.counted.clear();
    for (const { start, end } of ask.stretches) {
      const counted = startedIn(state, start, end);
      if (counted && start < ask.fromMs) state.counted.set(`${start} ${end}`, { start, end, ...counted });
    }
    w.fromMs = ask.fromMs;
    state.spans = state.spans.filter((s) => s.end_ms >= w.fromMs || s.start_ms >= w.fromMs);
    state.longestMs = longestOf(state.spans);
  }
  if (state.sent.length > TRIM_AT && ask.sentFromMs > w.sentFromMs) {
    w.sentFromMs = ask.sentFromMs;
    state.sent = state.sent.slice(firstFrom(state.sent, sentStartOf, w.sentFromMs));
  }
}

type Query = pg.Pool | pg.PoolClient;

/** The uploads of one process on PostgreSQL, with what it keeps of each user between them. */
export class PostgresUploads {
  private readonly users = new Map<number, UserState>();
  private keptRecords = 0;

  constructor(private readonly pool: pg.Pool) {}

  /**
   * Runs an upload's reads and write as they come, and again on the state brought up to date when another
   * change came between. One user's uploads take turns in this process, each judged on what the one before
   * stored: run side by side, all but one would judge on a state gone old and go again.
   */
  readonly runner: UploadRunner = (userId, nowMs, work) => {
    const run = () => this.upload(userId, nowMs, work);
    const before = this.inLine.get(userId);
    const mine = before ? before.then(run) : run();
    const done = mine.then(
      () => {},
      () => {},
    );
    this.inLine.set(userId, done);
    void done.then(() => {
      if (this.inLine.get(userId) === done) this.inLine.delete(userId);
    });
    return mine;
  };

  /** The end of the last upload in line for each user whose uploads are under way here. */
  private readonly inLine = new Map<number, Promise<void>>();

  private async upload<T>(userId: number, nowMs: number, work: (tx: UploadTx) => Promise<T>): Promise<T> {
    for (let attempt = 0; attempt < OPTIMISTIC_TRIES; attempt++) {
      try {
        return await work(this.uploadTx(this.pool, userId, nowMs, attempt === 0));
      } catch (error) {
        if (!(error instanceof Stale)) throw error;
      }
    }
    return this.lockedUpload(userId, nowMs, work);
  }

  /** Drops what is kept of the user: a change of theirs committed here (the count would tell it too, later). */
  forgetUser(userId: number): void {
    const state = this.users.get(userId);
    if (!state) return;
    this.users.delete(userId);
    this.keptRecords -= state.spans.length + state.sent.length;
  }

  private kept(userId: number): UserState | undefined {
    const state = this.users.get(userId);
    if (state) {
      // the most lately used last
      this.users.delete(userId);
      this.users.set(userId, state);
    }
    return state;
  }

  /** Keeps `state` unless a later one of the user's is kept already, or it is too large to keep. */
  private keep(userId: number, state: UserState): void {
    const current = this.users.get(userId);
    if (current && current.seq > state.seq) return;
    if (current && current !== state) {
      // still stored for by others, as far as this process knows
      state.shared ||= current.shared;
      state.quiet = current.quiet;
    }
    this.forgetUser(userId);
    const size = state.spans.length + state.sent.length;
    if (size > 2 * TRIM_AT) return;
    for (const [id] of this.users) {
      if (this.keptRecords + size <= KEPT_RECORDS_MAX) break;
      this.forgetUser(id);
    }
    this.users.set(userId, state);
    this.keptRecords += size;
  }

  private async readState(db: Query, userId: number, window: Window): Promise<UserState | null> {
    const { rows } = await db.query<{ state: StateJson }>({
      ...READ,
      values: [userId, window.fromMs, window.toMs, window.sentFromMs, window.sentToMs],
    });
    const state = parseState(rows[0]?.state ?? null, window);
    if (state) this.keep(userId, state);
    return state;
  }

  /** One try of an upload. */
  private uploadTx(db: Query, userId: number, nowMs: number, first = false): UploadTx {
    let judgedOn: UserState | null = null;
    // the count and last id judged on, taken with the reads: a kept state moves on as other uploads land
    let seen = -1;
    let known = 0;
    let ask: UploadAsk | undefined;
    return {
      context: async (asked) => {
        ask = asked;
        let kept = this.kept(userId);
        if (kept && !covers(kept, asked)) kept = undefined;
        if (kept?.shared && first) kept = await this.refresh(db, userId, kept);
        const state = kept ?? (await this.readState(db, userId, windowFor(asked)));
        judgedOn = state;
        seen = state?.seq ?? -1;
        known = state?.lastId ?? 0;
        if (!state)
          return {
            createdAtMs: Number.MAX_SAFE_INTEGER,
            cards: new Map(),
            stored: [],
            sent: [],
            uploadedToday: 0,
            started: asked.stretches.map(() => ({ n: 0, ms: 0 })),
          };
        return readsOf(state, asked);
      },
      write: async ({ rows, uploadDayStart }) => {
        const planned = rows.map((r) => ({
          card_no: r.card_no,
          coin: r.coin,
          duration: r.duration,
          target: r.target,
          type: r.type,
          tag: r.tag,
          start_ms: r.start_ms,
          end_ms: r.end_ms,
          sent_start_ms: r.sent_start_ms ?? null,
          week_start: r.week?.start ?? null,
          n_ms: r.week?.totals.n_duration ?? 0,
          d_ms: r.week?.totals.d_duration ?? 0,
          score: r.week?.totals.score ?? 0,
        }));
        const { rows: answer } = await db.query<{
          seq: string | null;
          balance: string | null;
          inserted: [number, string, number][] | null;
          last_id: string | null;
          changes: ChangesJson | null;
        }>({
          ...WRITE,
          values: [userId, seen, known, nowMs, uploadDayStart, JSON.stringify(planned)],
        });
        const result = answer[0];
        if (result?.changes) {
          // with one user's uploads in turn here, another process stored in between
          const now = this.catchUp(userId, judgedOn, result.changes);
          if (now) {
            now.shared = true;
            now.quiet = 0;
          }
          throw new Stale("another change of the user's came in between");
        }
        if (!result || result.seq === null) {
          // the user is gone
          this.forgetUser(userId);
          return { inserted: [], balance: 0 };
        }
        const stored = new Set(
          (result.inserted ?? []).map(([s, c, d]) => recordKey(Number(s), c, Number(d))),
        );
        const inserted: PlannedRow[] = rows.filter((r) =>
          stored.has(recordKey(r.start_ms, r.card_no, r.duration)),
        );
        this.learnFrom(
          userId,
          seen,
          Number(result.seq),
          Number(result.last_id ?? 0),
          inserted,
          uploadDayStart,
          ask,
        );
        return { inserted, balance: Number(result.balance ?? 0) };
      },
      balance: async () => {
        const { rows } = await db.query<{ coin: number }>({ ...BALANCE, values: [userId] });
        return Number(rows[0]?.coin ?? 0);
      },
    };
  }

  /** The kept state moves on by a stored upload when it is still of the count the upload was judged on. */
  private learnFrom(
    userId: number,
    seen: number,
    seq: number,
    lastId: number,
    inserted: PlannedRow[],
    uploadDayStart: number,
    ask: UploadAsk | undefined,
  ): void {
    const state = this.users.get(userId);
    if (!state || state.seq >= seq) return;
    // a state of another count is still exact for its count: the check tells when it is behind
    if (state.seq !== seen) return;
    const before = state.spans.length + state.sent.length;
    learn(state, seq, lastId, inserted, uploadDayStart);
    if (ask) trim(state, ask);
    this.keptRecords += state.spans.length + state.sent.length - before;
  }

  /**
   * Brings what is kept of the user (else the state the upload was judged on) up to the changes upload_write
   * answered, so that the next try judges without reading.
   */
  private catchUp(userId: number, judgedOn: UserState | null, changes: ChangesJson): UserState | null {
    const kept = this.users.get(userId);
    const state = kept ?? judgedOn;
    if (!state || state.seq >= Number(changes[0])) return state;
    const before = state.spans.length + state.sent.length;
    catchUp(state, changes);
    if (kept) this.keptRecords += state.spans.length + state.sent.length - before;
    else this.keep(userId, state);
    return state;
  }

  /**
   * What is kept of a user others store for too, brought up to date by what changed since: no longer shared
   * when nothing did. Undefined for a user who is gone.
   */
  private async refresh(db: Query, userId: number, kept: UserState): Promise<UserState | undefined> {
    const { rows } = await db.query<{ changes: ChangesJson | null }>({
      ...CHANGES,
      values: [userId, kept.lastId],
    });
    const changes = rows[0]?.changes;
    if (!changes) {
      this.forgetUser(userId);
      return undefined;
    }
    // a few quiet ones in a row: the other processes have stopped storing for the user
    kept.quiet = Number(changes[0]) === kept.seq ? kept.quiet + 1 : 0;
    if (kept.quiet >= QUIET_REFRESHES) kept.shared = false;
    return this.catchUp(userId, kept, changes) ?? undefined;
  }

  /**
   * The upload in one transaction with the user's row locked first: the user's other uploads wait, so once
   * it is judged on what changed before it took the lock, it cannot lose the race again. What is kept of the
   * user is read afresh only when it does not cover the upload: the lock is held as briefly as it can be.
   */
  private async lockedUpload<T>(
    userId: number,
    nowMs: number,
    work: (tx: UploadTx) => Promise<T>,
  ): Promise<T> {
    // The id goes into the text of the first query: it is the session's integer, never anything a request sent.
    if (!Number.isSafeInteger(userId)) throw new Error(`not a user id: ${userId}`);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      // BEGIN and the lock in one simple query, which takes no parameters
      await client.query(`BEGIN; SELECT 1 FROM users WHERE id = ${userId} FOR UPDATE`);
      let result: T;
      try {
        result = await work(this.uploadTx(client, userId, nowMs));
      } catch (error) {
        if (!(error instanceof Stale)) throw error;
        // judged on a state from before the lock: the answer brought it up to date, and nothing moves it now
        result = await work(this.uploadTx(client, userId, nowMs));
      }
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // a connection that cannot even roll back is not handed out again
      await client.query("ROLLBACK").catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }
}
