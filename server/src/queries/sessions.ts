import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import type pg from "pg";
import type { Database, SessionRow, SessionsTable } from "../db/schema";

/** The sessions table; the check of every signed-in request runs as a prepared statement on both engines. */
export interface SessionQueries {
  /** The session's user; answered at once where the engine can (SQLite), else a promise. */
  findUser(tokenHash: string): SessionRow | undefined | Promise<SessionRow | undefined>;
  create(row: SessionsTable): Promise<void>;
  end(tokenHash: string): Promise<void>;
  deleteExpired(nowMs: number): Promise<void>;
  /** Drops the session reads this process keeps, after sessions were deleted some other way (an account). */
  forgetKept(): void;
}

/**
 * How long a PostgreSQL process keeps a session it read: another process's logout (or closed account) ends
 * the session here within this time, this process's own at once.
 */
export const POSTGRES_SESSION_KEEP_MS = 5_000;
/**
 * How long a SQLite process keeps a session it read: it is the only process on the file, so only edits from
 * outside the server wait this long; its own deletions forget the reads at once.
 */
const SQLITE_SESSION_KEEP_MS = 10_000;
const KEPT_SESSIONS_MAX = 50_000;

/** The session check's query, with the engine's placeholder for the token's hash. */
const sessionUserQuery = (placeholder: string) =>
  `SELECT u.id, u.phone, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${placeholder}`;

/**
 * Session reads kept in memory by token hash, for `keepMs` of `now`. Every signed-in request asks, so a kept
 * read answers it without the database. Unknown tokens are not kept, so guessing cannot fill the memory. A
 * read that started before a `forget` is not kept: it may have seen the session just deleted.
 */
class KeptSessions {
  private rows = new Map<string, { row: SessionRow; at: number }>();
  private generation = 0;

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number,
  ) {}

  /** The kept row while it is young enough, else undefined (read it). */
  get(tokenHash: string): SessionRow | undefined {
    const kept = this.rows.get(tokenHash);
    if (kept === undefined) return undefined;
    const nowMs = this.now();
    if (nowMs - kept.at < this.keepMs && nowMs >= kept.at) return kept.row;
    this.rows.delete(tokenHash);
    return undefined;
  }

  /** Keeps what a read found, unless sessions were forgotten since `generation` (when the read began). */
  keep(tokenHash: string, row: SessionRow | undefined, generation = this.generation): void {
    if (!row || generation !== this.generation) return;
    if (this.rows.size >= KEPT_SESSIONS_MAX) this.rows.clear();
    this.rows.set(tokenHash, { row, at: this.now() });
  }

  /** Reads the session through `read` and keeps what it found. */
  async read(
    tokenHash: string,
    read: () => Promise<SessionRow | undefined>,
  ): Promise<SessionRow | undefined> {
    const generation = this.generation;
    const row = await read();
    this.keep(tokenHash, row, generation);
    return row;
  }

  forget(): void {
    this.generation += 1;
    this.rows.clear();
  }
}

function kyselySessions(db: Kysely<Database>, kept: KeptSessions) {
  return {
    async create(row: SessionsTable) {
      await db.insertInto("sessions").values(row).execute();
    },
    async end(tokenHash: string) {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
      kept.forget();
    },
    async deleteExpired(nowMs: number) {
      await db.deleteFrom("sessions").where("expires_at", "<=", nowMs).execute();
    },
    forgetKept: () => kept.forget(),
  };
}

/**
 * On SQLite the check reads without waiting for Kysely's connection: a read inside another request's open
 * transaction only sees that transaction's session changes (an account being closed), which commit a moment
 * later anyway.
 */
export function sqliteSessions(
  db: Kysely<Database>,
  sqlite: SQLite.Database,
  now: () => number,
): SessionQueries {
  const kept = new KeptSessions(SQLITE_SESSION_KEEP_MS, now);
  const sessionUser = sqlite.prepare<[string], SessionRow>(sessionUserQuery("?"));
  return {
    findUser: (tokenHash) => {
      const known = kept.get(tokenHash);
      if (known) return known;
      const row = sessionUser.get(tokenHash);
      kept.keep(tokenHash, row);
      return row;
    },
    ...kyselySessions(db, kept),
  };
}

export function postgresSessions(
  db: Kysely<Database>,
  pool: pg.Pool,
  now: () => number,
  keepMs = POSTGRES_SESSION_KEEP_MS,
): SessionQueries {
  const kept = new KeptSessions(keepMs, now);
  // Named, so each connection plans it once.
  const read = async (tokenHash: string) =>
    (
      await pool.query<SessionRow>({
        name: "session-user",
        text: sessionUserQuery("$1"),
        values: [tokenHash],
      })
    ).rows[0];
  return {
    findUser: (tokenHash) => kept.get(tokenHash) ?? kept.read(tokenHash, () => read(tokenHash)),
    ...kyselySessions(db, kept),
  };
}
