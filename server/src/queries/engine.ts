import { type Kysely, sql } from "kysely";
import type { DatabaseHandle } from "../db/database";
import type { Database, Engine } from "../db/schema";
import { postgresSessions, type SessionQueries, sqliteSessions } from "./sessions";
import type { UploadRunner } from "./upload/contract";
import { postgresUpload } from "./upload/postgres";
import { SqliteUpload } from "./upload/sqlite";

/** Runs `work` in a transaction that reads before it writes. */
export type WriteTransaction = <T>(work: (tx: Kysely<Database>) => Promise<T>) => Promise<T>;

/**
 * What differs between the engines, built once when the store is made and handed to the queries as a value:
 * nothing below the store asks which engine runs.
 */
export interface EngineAdapter {
  /** The engine's name, for the start-up line. */
  readonly name: Engine;
  /**
   * Whether other server processes may use this database too (PostgreSQL), so that counts shared between
   * requests must live in it; SQLite has one process per file.
   */
  readonly sharedByProcesses: boolean;
  readonly writeTransaction: WriteTransaction;
  readonly sessions: SessionQueries;
  /** One upload's transaction, on the engine's own statements. */
  readonly upload: UploadRunner;
  /** Forgets what the engine keeps in memory of a user; called once a change to the user's cards committed. */
  forgetUser(userId: number): void;
}

export function engineAdapter(handle: DatabaseHandle, now: () => number): EngineAdapter {
  const { db, connection } = handle;
  if (connection.engine === "sqlite") {
    const upload = new SqliteUpload(db, connection.sqlite);
    return {
      name: "sqlite",
      sharedByProcesses: false,
      writeTransaction: (work) => sqliteWriteTransaction(db, work),
      sessions: sqliteSessions(db, connection.sqlite, now),
      upload: (userId, nowMs, work) => upload.run(userId, nowMs, work),
      forgetUser: (userId) => upload.forgetUser(userId),
    };
  }
  return {
    name: "postgres",
    sharedByProcesses: true,
    writeTransaction: (work) => db.transaction().execute(work),
    sessions: postgresSessions(db, connection.pool, now),
    upload: postgresUpload(connection.pool),
    forgetUser: () => {},
  };
}

/**
 * SQLite's write transaction starts with BEGIN IMMEDIATE: a deferred BEGIN takes its read snapshot first and
 * then fails with "database is locked" when another process wrote in between, where an immediate one waits
 * its turn (busy_timeout) before it reads.
 */
function sqliteWriteTransaction<T>(db: Kysely<Database>, work: (tx: Kysely<Database>) => Promise<T>) {
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}
