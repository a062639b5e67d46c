import { type Kysely, sql } from "kysely";
import type { DatabaseHandle } from "../db/database";
import type { Database, Engine } from "../db/schema";
import { postgresSessions, type SessionQueries, sqliteSessions } from "./sessions";
import type { UploadRunner } from "./upload/contract";
import { PostgresUploads } from "./upload/postgres";
import { UploadWriter } from "./upload/writer";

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
  /**
   * How uploads are stored: on PostgreSQL the domain's rules run here on the engine's statements (`runner`);
   * on SQLite a thread of its own owns the writing connection and runs the same rules there (`writer`).
   */
  readonly uploads: Uploads;
  /** Forgets what the engine keeps in memory of a user; called once a change to the user's cards committed. */
  forgetUser(userId: number): void;
  /** Lets the uploads handed over finish, then lets go of what the engine holds besides the database handle. */
  close(): Promise<void>;
}

export type Uploads = { runner: UploadRunner } | { writer: UploadWriter };

export function engineAdapter(handle: DatabaseHandle, now: () => number): EngineAdapter {
  const { db, connection } = handle;
  if (connection.engine === "sqlite") {
    // The uploads are written by a thread of their own, on its own connection: see UploadWriterCore.
    const writer = new UploadWriter(connection.sqlite.name, {
      busyTimeoutMs: Number(connection.sqlite.pragma("busy_timeout", { simple: true })),
      walLimit: Number(connection.sqlite.pragma("journal_size_limit", { simple: true })),
    });
    return {
      name: "sqlite",
      sharedByProcesses: false,
      writeTransaction: (work) => sqliteWriteTransaction(db, work),
      sessions: sqliteSessions(db, connection.sqlite, now),
      uploads: { writer },
      forgetUser: (userId) => writer.forgetUser(userId),
      close: () => writer.close(),
    };
  }
  const uploads = new PostgresUploads(connection.pool);
  return {
    name: "postgres",
    sharedByProcesses: true,
    writeTransaction: (work) => db.transaction().execute(work),
    sessions: postgresSessions(db, connection.pool, now),
    uploads: { runner: uploads.runner },
    forgetUser: (userId) => uploads.forgetUser(userId),
    close: async () => {},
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
