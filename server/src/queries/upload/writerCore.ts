import type SQLite from "better-sqlite3";
import type { OwnedCard, RecordRow, SentKey, StoredSpan, WeekTotals } from "../../db/schema";
import { type PlannedRow, recordKey, type UploadTx } from "./contract";

/** One upload handed to the writer, by the id its answer comes back with; `job` is what the rules take. */
export interface WriterJob<J = unknown> {
  id: number;
  userId: number;
  job: J;
}

/** A job's answer: the rules' result, or the error it failed with (code kept: it tells a busy database). */
export type WriterAnswer<R = unknown> =
  { id: number; result: R } | { id: number; error: { message: string; code?: string } };

/** What the HTTP thread sends the writer thread: a turn's uploads, a user to forget, or the end. */
export type ToWriter = { jobs: WriterJob[] } | { forget: number } | { close: true };

/** The rules of one upload, run on the writer's reads and writes (the domain's, handed in by the thread). */
export type UploadRules<J, R> = (tx: UploadTx, job: J) => Promise<R>;

/**
 * What the rules read of a user that only the writer changes (or that changes only along with a forget):
 * read once from the database and then kept up to date by each write, so a restart reads it afresh.
 */
interface UserState {
  createdAtMs: number;
  cards: ReadonlyMap<string, OwnedCard>;
  /** The upload day the quota counts, and the new records stored on it. */
  quotaDay: number;
  quotaCount: number;
  /** Records starting in a day or week [start, end), by `${start} ${end}`: their count and durations' sum. */
  started: Map<string, Started>;
  /** The user's longest record, start to end, bounding the overlap read (records are only added). */
  longestMs: number;
}

interface Started {
  start: number;
  end: number;
  n: number;
  ms: number;
}

/** Users kept in memory before it starts over. */
const KEPT_USERS_MAX = 50_000;
/**
 * Days and weeks kept per user before they start over: an upload usually falls in today and this week, and
 * each record stored is counted in every one kept.
 */
const KEPT_STRETCHES_MAX = 16;
/** Rows bound in one INSERT: a statement's own overhead is more than SQLite's work for one row. */
const ROWS_PER_INSERT = 50;
/** The values an inserted row binds. */
const COLUMNS = 11;

/**
 * The upload's writer on SQLite: owns a connection, judges each upload with the domain's rules against the
 * user's state kept in memory and the stored records around it, and writes the uploads of a batch in one
 * transaction. Every rule is checked before an upload writes anything, so an upload needs no savepoint of its
 * own; should a write still fail, the batch is rolled back and each upload is run again alone.
 */
export class UploadWriterCore<J extends { nowMs: number }, R> {
  private readonly users = new Map<number, UserState>();
  private readonly s;

  constructor(
    private readonly db: SQLite.Database,
    private readonly rules: UploadRules<J, R>,
  ) {
    this.s = {
      begin: db.prepare("BEGIN IMMEDIATE"),
      commit: db.prepare("COMMIT"),
      rollback: db.prepare("ROLLBACK"),
      user: db.prepare<[number], { c_date: number }>("SELECT c_date FROM users WHERE id = ?"),
      cards: db.prepare<[number], { card_no: string; score: number; pack_no: string; bought_at: number }>(
        "SELECT u.card_no, c.score, c.pack_no, u.bought_at FROM user_cards u " +
          "JOIN catalogue_cards c ON c.no = u.card_no WHERE u.user_id = ?",
      ),
      quota: db.prepare<[number], { day_start: number; count: number }>(
        "SELECT day_start, count FROM upload_quota WHERE user_id = ?",
      ),
      longest: db.prepare<[number], { ms: number | null }>(
        "SELECT max(end_ms - start_ms) AS ms FROM records WHERE user_id = ?",
      ),
      // The rows an insert stored are the last ones it numbered: ids only grow, and no one else writes meanwhile.
      lastInserted: db.prepare<
        [number | bigint, number],
        { start_ms: number; card_no: string; duration: number }
      >("SELECT start_ms, card_no, duration FROM records WHERE id <= ? ORDER BY id DESC LIMIT ?"),
      started: db.prepare<[number, number, number], { n: number; ms: number | null }>(
        "SELECT count(*) AS n, sum(duration) AS ms FROM records WHERE user_id = ? AND start_ms >= ? AND start_ms < ?",
      ),
      // Without the hint SQLite may walk the natural key instead: every record the user ever made. The end is
      // bounded by the user's longest record, else an upload of old records read every later one.
      spans: db.prepare<[number, number, number, number], StoredSpan>(
        "SELECT card_no, duration, type, start_ms, end_ms FROM records INDEXED BY records_user_end " +
          "WHERE user_id = ? AND end_ms >= ? AND end_ms <= ? AND start_ms <= ?",
      ),
      sent: db.prepare<[number, number, number], SentKey>(
        "SELECT coalesce(sent_start_ms, start_ms) AS sentStartMs, duration FROM records INDEXED BY records_user_sent " +
          "WHERE user_id = ? AND coalesce(sent_start_ms, start_ms) BETWEEN ? AND ?",
      ),
      addUploaded: db.prepare(
        "INSERT INTO upload_quota (user_id, day_start, count) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET " +
          "count = CASE WHEN upload_quota.day_start = excluded.day_start THEN upload_quota.count + excluded.count " +
          "ELSE excluded.count END, day_start = excluded.day_start",
      ),
      credit: db.prepare<[number, number], { coin: number }>(
        "UPDATE users SET coin = coin + ? WHERE id = ? RETURNING coin",
      ),
      balance: db.prepare<[number], { coin: number }>("SELECT coin FROM users WHERE id = ?"),
      creditCard: db.prepare(
        "UPDATE user_cards SET duration = duration + ? WHERE user_id = ? AND card_no = ?",
      ),
      addWeekTotals: db.prepare(
        "INSERT INTO week_totals (week_start, user_id, n_duration, d_duration, score) VALUES (?, ?, ?, ?, ?) " +
          "ON CONFLICT (week_start, user_id) DO UPDATE SET n_duration = n_duration + excluded.n_duration, " +
          "d_duration = d_duration + excluded.d_duration, score = score + excluded.score",
      ),
    };
  }

  private readonly inserts = new Map<number, SQLite.Statement>();

  /** The insert of `rows` rows (a row stored before is skipped, not an error). */
  private insertOf(rows: number): SQLite.Statement {
    let statement = this.inserts.get(rows);
    if (!statement) {
      statement = this.db.prepare(
        "INSERT INTO records (user_id, card_no, coin, duration, target, type, tag, start_ms, end_ms, created_at, sent_start_ms) " +
          `VALUES ${Array(rows).fill("(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")} ` +
          "ON CONFLICT (user_id, start_ms, card_no, duration) DO NOTHING",
      );
      this.inserts.set(rows, statement);
    }
    return statement;
  }

  /** Drops what is kept of the user: their cards or account changed outside the writer. */
  forgetUser(userId: number): void {
    this.users.delete(userId);
  }

  /** Runs the jobs in one transaction, answering each; a failed write reruns them one transaction each. */
  async run(jobs: WriterJob<J>[]): Promise<WriterAnswer<R>[]> {
    const grouped = await this.transaction(jobs);
    if (grouped) return grouped;
    const answers: WriterAnswer<R>[] = [];
    for (const job of jobs) {
      const alone = await this.transaction([job]);
      answers.push(...(alone ?? [failed(job.id, this.lastError)]));
    }
    return answers;
  }

  private lastError: unknown;

  /** The jobs' answers, or null when a write failed or the commit did and nothing of them was kept. */
  private async transaction(jobs: WriterJob<J>[]): Promise<WriterAnswer<R>[] | null> {
    try {
      this.s.begin.run();
    } catch (error) {
      return jobs.map((j) => failed(j.id, error));
    }
    const answers: WriterAnswer<R>[] = [];
    for (const { id, userId, job } of jobs) {
      const tx = this.uploadTx(userId, job.nowMs);
      try {
        answers.push({ id, result: await this.rules(tx, job) });
      } catch (error) {
        // Refused before it wrote: nothing of it to undo.
        if (!tx.wrote()) {
          answers.push(failed(id, error));
          continue;
        }
        this.lastError = error;
        this.abandon();
        return null;
      }
    }
    try {
      this.s.commit.run();
    } catch (error) {
      this.lastError = error;
      this.abandon();
      return null;
    }
    return answers;
  }

  /** Rolls back what the transaction wrote and forgets what memory learnt from it. */
  private abandon(): void {
    if (this.db.inTransaction) this.s.rollback.run();
    this.users.clear();
  }

  private stateOf(userId: number): UserState {
    let state = this.users.get(userId);
    if (state) return state;
    const quota = this.s.quota.get(userId);
    state = {
      createdAtMs: this.s.user.get(userId)?.c_date ?? Number.MAX_SAFE_INTEGER,
      cards: new Map(
        this.s.cards
          .all(userId)
          .map((c) => [c.card_no, { score: c.score, packNo: c.pack_no, boughtAtMs: c.bought_at }]),
      ),
      quotaDay: quota?.day_start ?? 0,
      quotaCount: quota?.count ?? 0,
      started: new Map(),
      longestMs: Math.max(0, this.s.longest.get(userId)?.ms ?? 0),
    };
    if (this.users.size >= KEPT_USERS_MAX) this.users.clear();
    this.users.set(userId, state);
    return state;
  }

  private uploadTx(userId: number, nowMs: number): UploadTx & { wrote(): boolean } {
    let wrote = false;
    const s = this.s;
    const stateOf = () => this.stateOf(userId);
    return {
      wrote: () => wrote,
      context: async (ask) => {
        const state = stateOf();
        if (state.started.size + ask.stretches.length > KEPT_STRETCHES_MAX) state.started.clear();
        const started = ask.stretches.map(({ start, end }) => {
          const key = `${start} ${end}`;
          let counted = state.started.get(key);
          if (!counted) {
            const row = s.started.get(userId, start, end);
            counted = { start, end, n: row?.n ?? 0, ms: row?.ms ?? 0 };
            state.started.set(key, counted);
          }
          return { n: counted.n, ms: counted.ms };
        });
        return {
          createdAtMs: state.createdAtMs,
          cards: state.cards,
          uploadedToday: state.quotaDay === ask.uploadDayStart ? state.quotaCount : 0,
          started,
          stored: s.spans.all(userId, ask.fromMs, ask.toMs + state.longestMs, ask.toMs),
          sent: s.sent.all(userId, ask.sentFromMs, ask.sentToMs),
        };
      },
      write: async ({ rows, uploadDayStart }) => {
        wrote = true;
        const state = stateOf();
        const inserted = this.insertRecords(userId, rows, nowMs);
        if (inserted.length > 0) {
          s.addUploaded.run(userId, uploadDayStart, inserted.length);
          state.quotaCount = (state.quotaDay === uploadDayStart ? state.quotaCount : 0) + inserted.length;
          state.quotaDay = uploadDayStart;
        }
        let coins = 0;
        const cardTime = new Map<string, number>();
        const weeks = new Map<number, WeekTotals>();
        for (const r of inserted) {
          coins += r.coin;
          if (r.end_ms - r.start_ms > state.longestMs) state.longestMs = r.end_ms - r.start_ms;
          for (const counted of state.started.values()) {
            if (r.start_ms >= counted.start && r.start_ms < counted.end) {
              counted.n += 1;
              counted.ms += r.duration;
            }
          }
          // Time on the app's blank card "" credits no card.
          if (r.duration > 0 && r.card_no !== "")
            cardTime.set(r.card_no, (cardTime.get(r.card_no) ?? 0) + r.duration);
          if (!r.week) continue;
          const t = weeks.get(r.week.start) ?? { n_duration: 0, d_duration: 0, score: 0 };
          t.n_duration += r.week.totals.n_duration;
          t.d_duration += r.week.totals.d_duration;
          t.score += r.week.totals.score;
          weeks.set(r.week.start, t);
        }
        for (const [cardNo, durationMs] of cardTime) s.creditCard.run(durationMs, userId, cardNo);
        for (const [weekStart, t] of weeks)
          s.addWeekTotals.run(weekStart, userId, t.n_duration, t.d_duration, t.score);
        const balance = (coins > 0 ? s.credit.get(coins, userId) : s.balance.get(userId))?.coin ?? 0;
        return { inserted, balance };
      },
      balance: async () => s.balance.get(userId)?.coin ?? 0,
    };
  }

  private insertRecords(userId: number, rows: PlannedRow[], nowMs: number): PlannedRow[] {
    if (rows.length <= ROWS_PER_INSERT)
      return rows.length === 0 ? rows : this.insertChunk(userId, rows, nowMs);
    const inserted: PlannedRow[] = [];
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
      for (const r of this.insertChunk(userId, rows.slice(i, i + ROWS_PER_INSERT), nowMs)) inserted.push(r);
    return inserted;
  }

  /** Inserts `chunk`, answering the rows it stored. */
  private insertChunk(userId: number, chunk: PlannedRow[], nowMs: number): PlannedRow[] {
    // One flat array, filled in place: this runs for every record of every upload.
    const values: unknown[] = new Array(chunk.length * COLUMNS);
    let v = 0;
    for (const r of chunk) {
      values[v++] = userId;
      values[v++] = r.card_no;
      values[v++] = r.coin;
      values[v++] = r.duration;
      values[v++] = r.target;
      values[v++] = r.type;
      values[v++] = r.tag;
      values[v++] = r.start_ms;
      values[v++] = r.end_ms;
      values[v++] = nowMs;
      values[v++] = r.sent_start_ms ?? null;
    }
    const { changes, lastInsertRowid } = this.insertOf(chunk.length).run(values);
    if (changes === chunk.length) return chunk;
    if (changes === 0) return [];
    // Some were stored before: the rows this insert stored tell which.
    const keys = new Set(this.s.lastInserted.all(lastInsertRowid, changes).map((r) => rowKey(r)));
    return chunk.filter((r) => keys.has(rowKey(r)));
  }
}

const rowKey = (r: Pick<RecordRow, "start_ms" | "card_no" | "duration">) =>
  recordKey(r.start_ms, r.card_no, r.duration);

function failed(id: number, error: unknown): WriterAnswer<never> {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    id,
    error: {
      message: error instanceof Error ? error.message : String(error),
      ...(typeof code === "string" ? { code } : {}),
    },
  };
}
