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
  };
}

export function postgresSessions(db: Kysely<Database>, pool: pg.Pool): SessionQueries {
  return {
    // Named, so each connection plans it once; through Kysely every request built and sent the text anew.
    findUser: async (tokenHash) =>
      (
        await pool.query<SessionRow>({
          name: "session-user",
          text: sessionUserQuery("$1"),
          values: [tokenHash],
        })
      ).rows[0],
    ...kyselySessions(db, () => {}),
  };
}
