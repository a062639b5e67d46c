import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import type {
  Database,
  OwnedCard,
  RecordRow,
  SentKey,
  StoredSpan,
  WeekTotals,
  WeekTotalsTable,
} from "../../db/schema";
import type { PlannedRow, UploadTx } from "./contract";

/** The upload's statements, run inside `SqliteUpload`'s transactions. */
interface UploadStatements {
  createdAt(userId: number): number | undefined;
  /** The cards the user owns; kept in memory until `forgetCards` (do not change it). */
  cards(userId: number): ReadonlyMap<string, OwnedCard>;
  /** The user's records that end at or after `fromMs` and start at or before `toMs`. */
  spans(userId: number, fromMs: number, toMs: number): StoredSpan[];
  /** The user's records whose sent start is in [fromMs, toMs]. */
  sent(userId: number, fromMs: number, toMs: number): SentKey[];
  /** How many of the user's records start in [fromMs, toMs), and their durations' sum. */
  started(userId: number, fromMs: number, toMs: number): { n: number; ms: number };
  /** New records the user stored on the upload day starting at `dayStart`. */
  uploadedOn(userId: number, dayStart: number): number;
  addUploaded(userId: number, dayStart: number, count: number): void;
  /** Inserts the records not stored already (same start, card and duration) and returns those. */
  insertRecords<R extends RecordRow>(userId: number, rows: R[], nowMs: number): R[];
  creditUser(userId: number, coins: number): void;
  balance(userId: number): number;
  creditCard(userId: number, cardNo: string, durationMs: number): void;
  addWeekTotals(row: WeekTotalsTable): void;
}

/** Users whose cards are kept in memory before it starts over. */
const KEPT_CARDS_MAX = 50_000;

/** Rows bound in one INSERT: a statement's own overhead is more than SQLite's work for one row. */
const ROWS_PER_INSERT = 50;

/** How soon an upload transaction asks again for the write lock it found taken. */
const BUSY_RETRY_MS = 2;

// 11 bound values a row keeps well below SQLite's limit of 32766 per statement.
const CHUNK = 500;

interface Queued {
  work: (writes: UploadStatements) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The upload on SQLite: prepared statements (Kysely prepares each statement anew, which costs more than the
 * work itself here) in transactions with grouped commits. The rules that use them live in the domain, once for
 * both engines.
 */
export class SqliteUpload {
  private readonly writes: UploadStatements;
  private readonly control: Record<
    "begin" | "savepoint" | "release" | "rollbackTo" | "commit" | "rollback",
    SQLite.Statement
  >;
  private queue: Queued[] = [];
  private flushQueued = false;
  /** Every upload asks which cards its user owns; they change only through this server (buying, signing up). */
  private cards = new Map<number, ReadonlyMap<string, OwnedCard>>();
  /** Each user's longest record, start to end, bounding the uploads' overlap read (records are only added). */
  private longest = new Map<number, number>();
  /** How long the connection waits for the write lock; the upload transactions wait as long, without blocking. */
  private readonly busyTimeoutMs: number;

  constructor(
    private readonly kysely: Kysely<Database>,
    private readonly sqlite: SQLite.Database,
  ) {
    this.busyTimeoutMs = Number(sqlite.pragma("busy_timeout", { simple: true }));
    this.control = {
      begin: sqlite.prepare("BEGIN IMMEDIATE"),
      savepoint: sqlite.prepare("SAVEPOINT upload"),
      release: sqlite.prepare("RELEASE upload"),
      rollbackTo: sqlite.prepare("ROLLBACK TO upload"),
      commit: sqlite.prepare("COMMIT"),
      rollback: sqlite.prepare("ROLLBACK"),
    };
    const createdAt = sqlite.prepare<[number], { c_date: number }>("SELECT c_date FROM users WHERE id = ?");
    const ownedCards = sqlite.prepare<
      [number],
      { card_no: string; score: number; pack_no: string; bought_at: number }
    >(
      "SELECT u.card_no, c.score, c.pack_no, u.bought_at FROM user_cards u JOIN catalogue_cards c ON c.no = u.card_no " +
        "WHERE u.user_id = ?",
    );
    const sent = sqlite.prepare<[number, number, number], SentKey>(
      "SELECT coalesce(sent_start_ms, start_ms) AS sentStartMs, duration FROM records INDEXED BY records_user_sent " +
        "WHERE user_id = ? AND coalesce(sent_start_ms, start_ms) BETWEEN ? AND ?",
    );
    const spans = sqlite.prepare<[number, number, number, number], StoredSpan>(
      // Without the hint SQLite may walk the natural key instead: every record the user ever made. The end is
      // bounded by the user's longest record, else an upload of old records read every later one.
      "SELECT card_no, duration, type, start_ms, end_ms FROM records INDEXED BY records_user_end " +
        "WHERE user_id = ? AND end_ms >= ? AND end_ms <= ? AND start_ms <= ?",
    );
    const longestSpan = sqlite.prepare<[number], { ms: number | null }>(
      "SELECT max(end_ms - start_ms) AS ms FROM records WHERE user_id = ?",
    );
    /** The user's longest start-to-end among stored records, read once and raised by each insert. */
    const longestOf = (userId: number) => {
      let ms = this.longest.get(userId);
      if (ms === undefined) {
        ms = Math.max(0, longestSpan.get(userId)?.ms ?? 0);
        if (this.longest.size >= KEPT_CARDS_MAX) this.longest.clear();
        this.longest.set(userId, ms);
      }
      return ms;
    };
    const started = sqlite.prepare<[number, number, number], { n: number; ms: number | null }>(
      "SELECT count(*) AS n, sum(duration) AS ms FROM records WHERE user_id = ? AND start_ms >= ? AND start_ms < ?",
    );
    const uploadedOn = sqlite.prepare<[number, number], { count: number }>(
      "SELECT count FROM upload_quota WHERE user_id = ? AND day_start = ?",
    );
    const addUploaded = sqlite.prepare(
      "INSERT INTO upload_quota (user_id, day_start, count) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET " +
        "count = CASE WHEN upload_quota.day_start = excluded.day_start THEN upload_quota.count + excluded.count " +
        "ELSE excluded.count END, day_start = excluded.day_start",
    );
    const rowsMark = {
      savepoint: sqlite.prepare("SAVEPOINT insert_rows"),
      release: sqlite.prepare("RELEASE insert_rows"),
      rollbackTo: sqlite.prepare("ROLLBACK TO insert_rows"),
    };
    const inserts = new Map<number, SQLite.Statement>();
    const insertOf = (rows: number) => {
      let statement = inserts.get(rows);
      if (!statement) {
        statement = sqlite.prepare(
          "INSERT INTO records (user_id, card_no, coin, duration, target, type, tag, start_ms, end_ms, created_at, sent_start_ms) " +
            `VALUES ${Array(rows).fill("(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")} ` +
            "ON CONFLICT (user_id, start_ms, card_no, duration) DO NOTHING",
        );
        inserts.set(rows, statement);
      }
      return statement;
    };
    const values = (userId: number, r: RecordRow, nowMs: number) => [
      userId,
      r.card_no,
      r.coin,
      r.duration,
      r.target,
      r.type,
      r.tag,
      r.start_ms,
      r.end_ms,
      nowMs,
      r.sent_start_ms ?? null,
    ];
    const creditUser = sqlite.prepare("UPDATE users SET coin = coin + ? WHERE id = ?");
    const balance = sqlite.prepare<[number], { coin: number }>("SELECT coin FROM users WHERE id = ?");
    const creditCard = sqlite.prepare(
      "UPDATE user_cards SET duration = duration + ? WHERE user_id = ? AND card_no = ?",
    );
    const addWeekTotals = sqlite.prepare(
      "INSERT INTO week_totals (week_start, user_id, n_duration, d_duration, score) VALUES (?, ?, ?, ?, ?) " +
        "ON CONFLICT (week_start, user_id) DO UPDATE SET n_duration = n_duration + excluded.n_duration, " +
        "d_duration = d_duration + excluded.d_duration, score = score + excluded.score",
    );
    this.writes = {
      createdAt: (userId) => createdAt.get(userId)?.c_date,
      cards: (userId) => {
        let cards = this.cards.get(userId);
        if (cards === undefined) {
          cards = new Map(
            ownedCards
              .all(userId)
              .map((c) => [c.card_no, { score: c.score, packNo: c.pack_no, boughtAtMs: c.bought_at }]),
          );
          if (this.cards.size >= KEPT_CARDS_MAX) this.cards.clear();
          this.cards.set(userId, cards);
        }
        return cards;
      },
      spans: (userId, fromMs, toMs) => spans.all(userId, fromMs, toMs + longestOf(userId), toMs),
      sent: (userId, fromMs, toMs) => sent.all(userId, fromMs, toMs),
      started: (userId, fromMs, toMs) => {
        const row = started.get(userId, fromMs, toMs);
        return { n: row?.n ?? 0, ms: row?.ms ?? 0 };
      },
      uploadedOn: (userId, dayStart) => uploadedOn.get(userId, dayStart)?.count ?? 0,
      addUploaded: (userId, dayStart, count) => {
        addUploaded.run(userId, dayStart, count);
      },
      insertRecords: (userId, rows, nowMs) => {
        const inserted: typeof rows = [];
        const known = this.longest.get(userId);
        if (known !== undefined) {
          let ms = known;
          for (const r of rows) ms = Math.max(ms, r.end_ms - r.start_ms);
          this.longest.set(userId, ms);
        }
        for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
          const chunk = rows.slice(i, i + ROWS_PER_INSERT);
          rowsMark.savepoint.run();
          if (
            insertOf(chunk.length).run(chunk.flatMap((r) => values(userId, r, nowMs))).changes ===
            chunk.length
          ) {
            rowsMark.release.run();
            inserted.push(...chunk);
            continue;
          }
          // One of them was stored already: find out which, row by row.
          rowsMark.rollbackTo.run();
          rowsMark.release.run();
          for (const r of chunk)
            if (insertOf(1).run(values(userId, r, nowMs)).changes === 1) inserted.push(r);
        }
        return inserted;
      },
      creditUser: (userId, coins) => {
        creditUser.run(coins, userId);
      },
      balance: (userId) => balance.get(userId)?.coin ?? 0,
      creditCard: (userId, cardNo, durationMs) => {
        creditCard.run(durationMs, userId, cardNo);
      },
      addWeekTotals: (t) => {
        addWeekTotals.run(t.week_start, t.user_id, t.n_duration, t.d_duration, t.score);
      },
    };
  }

  /** Drops the user's kept cards and longest record; called once a change to them has committed. */
  forgetUser(userId: number): void {
    this.cards.delete(userId);
    this.longest.delete(userId);
  }

  /** Runs one upload's `work` in a write transaction of its own, shared with the uploads arriving meanwhile. */
  run<T>(userId: number, nowMs: number, work: (tx: UploadTx) => Promise<T>): Promise<T> {
    return this.transaction((statements) => work(uploadTx(statements, userId, nowMs)));
  }

  /**
   * Runs `work` in an immediate transaction while holding Kysely's single connection, so no Kysely
   * statement lands inside it. `work` may await, but only the statements it is given: they run at once.
   * Group commit: the works that arrive while one transaction runs share the next one, each in a
   * savepoint of its own, so one that fails takes nobody else with it. One commit for many uploads is
   * what lets the upload keep up under load.
   */
  private transaction<T>(work: (writes: UploadStatements) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushQueued) {
        this.flushQueued = true;
        setImmediate(() => {
          // The connection itself failed: nothing ran, so everyone waiting hears of it.
          this.flush().catch((error) => {
            for (const item of this.takeQueued()) item.reject(error);
          });
        });
      }
    });
  }

  /** The works waiting so far, for one transaction; those arriving later start the next. */
  private takeQueued(): Queued[] {
    const taken = this.queue;
    this.queue = [];
    this.flushQueued = false;
    return taken;
  }

  private async flush(): Promise<void> {
    const giveUpAt = Date.now() + this.busyTimeoutMs;
    while (!(await this.kysely.connection().execute(async () => this.runQueued(giveUpAt)))) {
      await new Promise((retry) => setTimeout(retry, BUSY_RETRY_MS));
    }
  }

  /**
   * Runs the queued works in one transaction; false when the write lock is taken (the checkpointer cutting
   * the log back) and there is still time to wait. The connection's own busy wait would stop the whole
   * process meanwhile, every request with it, so the lock is asked for without waiting and the works stay
   * queued (joined by those arriving) until a timer tries again.
   */
  private async runQueued(giveUpAt: number): Promise<boolean> {
    this.sqlite.pragma("busy_timeout = 0");
    try {
      this.control.begin.run();
    } catch (error) {
      if (isBusy(error) && Date.now() < giveUpAt) return false;
      for (const item of this.takeQueued()) item.reject(error);
      return true;
    } finally {
      this.sqlite.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
    }
    const batch = this.takeQueued();
    const outcomes: (() => void)[] = [];
    for (const item of batch) {
      this.control.savepoint.run();
      try {
        const value = await item.work(this.writes);
        this.control.release.run();
        outcomes.push(() => item.resolve(value));
      } catch (error) {
        this.control.rollbackTo.run();
        this.control.release.run();
        outcomes.push(() => item.reject(error));
      }
    }
    try {
      this.control.commit.run();
    } catch (error) {
      if (this.sqlite.inTransaction) this.control.rollback.run();
      for (const item of batch) item.reject(error);
      return true;
    }
    for (const outcome of outcomes) outcome();
    return true;
  }
}

const isBusy = (error: unknown) => (error as { code?: unknown }).code === "SQLITE_BUSY";

function uploadTx(statements: UploadStatements, userId: number, nowMs: number): UploadTx {
  return {
    async context(ask) {
      return {
        started: ask.stretches.map(({ start, end }) => statements.started(userId, start, end)),
        uploadedToday: statements.uploadedOn(userId, ask.uploadDayStart),
        createdAtMs: statements.createdAt(userId) ?? Number.MAX_SAFE_INTEGER,
        cards: statements.cards(userId),
        stored: statements.spans(userId, ask.fromMs, ask.toMs),
        sent: statements.sent(userId, ask.sentFromMs, ask.sentToMs),
      };
    },
    async write({ rows, uploadDayStart }) {
      const inserted: PlannedRow[] = [];
      for (let i = 0; i < rows.length; i += CHUNK) {
        // A long backlog takes a while to write: other requests (and /health) get their turn between chunks.
        if (i > 0) await new Promise((resume) => setImmediate(resume));
        inserted.push(...statements.insertRecords(userId, rows.slice(i, i + CHUNK), nowMs));
      }
      if (inserted.length > 0) statements.addUploaded(userId, uploadDayStart, inserted.length);
      let coins = 0;
      const cardTime = new Map<string, number>();
      const weeks = new Map<number, WeekTotals>();
      for (const r of inserted) {
        coins += r.coin;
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
      if (coins > 0) statements.creditUser(userId, coins);
      for (const [cardNo, durationMs] of cardTime) statements.creditCard(userId, cardNo, durationMs);
      for (const [weekStart, totals] of weeks)
        statements.addWeekTotals({ week_start: weekStart, user_id: userId, ...totals });
      return { inserted, balance: statements.balance(userId) };
    },
    balance: async () => statements.balance(userId),
  };
}
