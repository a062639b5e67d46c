import type { Kysely } from "kysely";
import type pg from "pg";
import type { Database, SessionRow, SessionsTable } from "../db/schema";
import { type SqliteFastPath, sessionUserQuery } from "./sqliteFastPath";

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
const KEPT_SESSIONS_MAX = 50_000;

/**
 * Session reads kept in memory by token hash, for `keepMs`. Unknown tokens are not kept, so guessing cannot
 * fill the memory. A read that started before a `forget` is not kept: it may have seen the session just
 * deleted.
 */
export class KeptSessions {
  private rows = new Map<string, { row: SessionRow; at: number }>();
  private generation = 0;

  constructor(private readonly keepMs: number) {}

  /** The kept row while it is young enough, else undefined (read it). */
  get(tokenHash: string, nowMs: number): SessionRow | undefined {
    const kept = this.rows.get(tokenHash);
    if (kept === undefined) return undefined;
    if (nowMs - kept.at < this.keepMs && nowMs >= kept.at) return kept.row;
    this.rows.delete(tokenHash);
    return undefined;
  }

  /** Reads the session through `read` and keeps what it found, unless sessions were forgotten meanwhile. */
  async read(
    tokenHash: string,
    nowMs: number,
    read: () => Promise<SessionRow | undefined>,
  ): Promise<SessionRow | undefined> {
    const generation = this.generation;
    const row = await read();
    if (row && generation === this.generation) {
      if (this.rows.size >= KEPT_SESSIONS_MAX) this.rows.clear();
      this.rows.set(tokenHash, { row, at: nowMs });
    }
    return row;
  }

  forget(): void {
    this.generation += 1;
    this.rows.clear();
  }
}

function kyselySessions(db: Kysely<Database>, afterDelete: () => void) {
  return {
    async create(row: SessionsTable) {
      await db.insertInto("sessions").values(row).execute();
    },
    async end(tokenHash: string) {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
      afterDelete();
    },
    async deleteExpired(nowMs: number) {
      await db.deleteFrom("sessions").where("expires_at", "<=", nowMs).execute();
    },
  };
}

export function sqliteSessions(db: Kysely<Database>, fast: SqliteFastPath): SessionQueries {
  return {
    findUser: (tokenHash) => fast.findSessionUser(tokenHash),
    ...kyselySessions(db, () => fast.forgetSessions()),
    forgetKept: () => fast.forgetSessions(),
  };
}

export function postgresSessions(
  db: Kysely<Database>,
  pool: pg.Pool,
  keepMs = POSTGRES_SESSION_KEEP_MS,
): SessionQueries {
  const kept = new KeptSessions(keepMs);
  // Named, so each connection plans it once; through Kysely every request built and sent the text anew.
  const read = async (tokenHash: string) =>
    (
      await pool.query<SessionRow>({
        name: "session-user",
        text: sessionUserQuery("$1"),
        values: [tokenHash],
      })
    ).rows[0];
  return {
    // Every signed-in request asks: a kept read answers at once, without waiting on PostgreSQL.
    findUser: (tokenHash) => {
      const nowMs = Date.now();
      return kept.get(tokenHash, nowMs) ?? kept.read(tokenHash, nowMs, () => read(tokenHash));
    },
    ...kyselySessions(db, () => kept.forget()),
    forgetKept: () => kept.forget(),
  };
}
