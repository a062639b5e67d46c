import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { migrateToLatest } from "./migrations";
import type { Database } from "./schema";

/** The engine's own connection, for the prepared statements of the hot paths. */
export type EngineConnection =
  { engine: "sqlite"; sqlite: SQLite.Database } | { engine: "postgres"; pool: pg.Pool };

export interface DatabaseHandle {
  db: Kysely<Database>;
  connection: EngineConnection;
  /** Told of connections PostgreSQL dropped (a restart, a failover); the pool replaces them. */
  onConnectionLost: (error: Error) => void;
  destroy(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file is used. */
  databaseUrl?: string;
  sqliteFile: string;
}

/** How long a pooled PostgreSQL connection beyond the first stays open unused (pg's default). */
export const POOL_IDLE_MS = 10_000;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// pg hands back int8 and numeric (count, sum) as strings; our values are ms times and counts, far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Opens the database, creating the SQLite file and its folder on first start, and runs the migrations. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const url = options.databaseUrl?.trim();
  let handle: DatabaseHandle;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 20,
      // One connection outlives a quiet spell: a new one cost a request 15–20 ms (its connection, its sign-in,
      // a backend reading its catalogue and mapping the shared buffers afresh), the first ranking after it most.
      min: 1,
      idleTimeoutMillis: POOL_IDLE_MS,
      types: pgTypes,
      // A database that cannot be reached fails the request soon (503) instead of holding it.
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const pgHandle: DatabaseHandle = {
      db,
      connection: { engine: "postgres", pool },
      onConnectionLost: () => {},
      destroy: () => db.destroy(),
    };
    // Without these listeners a dropped connection is an unhandled 'error' event and ends the process. An idle
    // client reports to the pool; a client in use fails its query (the request answers 503) and reports here,
    // and the pool discards it when it comes back. Later requests get new connections.
    // An idle client's error reaches the pool too: the same error, reported once.
    const reported = new WeakSet<Error>();
    const lost = (error: Error) => {
      if (reported.has(error)) return;
      reported.add(error);
      pgHandle.onConnectionLost(error);
    };
    pool.on("error", lost);
    pool.on("connect", (client) => client.on("error", lost));
    handle = pgHandle;
  } else {
    if (url) throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
    mkdirSync(dirname(options.sqliteFile), { recursive: true });
    const lock = lockDataDir(options.sqliteFile);
    let sqlite: SQLite.Database;
    try {
      sqlite = new SQLite(options.sqliteFile);
    } catch (error) {
      lock.close();
      throw new Error(`cannot open the database ${options.sqliteFile}: ${reason(error)}`);
    }
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = NORMAL");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("foreign_keys = ON");
    // Checkpoints move to a thread of their own (below); this is only the backstop should it stop.
    sqlite.pragma("wal_autocheckpoint = 20000");
    // The log shrinks back to this when a writer starts it over after a checkpoint; without it, it keeps the
    // size of its largest burst for good.
    sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const checkpointer = startCheckpointer(options.sqliteFile);
    const file = sqlite;
    handle = {
      db,
      connection: { engine: "sqlite", sqlite },
      onConnectionLost: () => {},
      destroy: async () => {
        await checkpointer.terminate();
        try {
          // The last one out leaves an empty log behind.
          file.pragma("wal_checkpoint(TRUNCATE)");
        } catch {
          // closing anyway
        }
        await db.destroy();
        lock.close();
      },
    };
  }
  try {
    if (handle.connection.engine === "postgres") await reachPostgres(handle.connection.pool, url!);
    await migrateToLatest(handle.db, handle.connection.engine);
  } catch (error) {
    await handle.destroy();
    throw error;
  }
  return handle;
}

const CHECKPOINT_EVERY_MS = 100;
/** Bytes of write-ahead log kept between checkpoints; larger logs are cut back to this. */
const WAL_SIZE_LIMIT = 32 * 1024 * 1024;
/** The log's size past which a checkpoint may take the write lock to cut it back. */
const WAL_SIZE_BOUND = 4 * WAL_SIZE_LIMIT;

// Plain CommonJS: a worker from a string cannot import, and the path of better-sqlite3 comes along.
const CHECKPOINTER = `
const { workerData } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const { statSync } = require("node:fs");
const db = new SQLite(workerData.file);
// Never wait: a checkpoint that would have to is tried again next round.
db.pragma("busy_timeout = 0");
db.pragma("journal_size_limit = " + workerData.walLimit);
const walSize = () => {
  try {
    return statSync(workerData.file + "-wal").size;
  } catch {
    return 0;
  }
};
setInterval(() => {
  try {
    // Passive: it never takes the write lock from the upload's writer, which is what kept its p99 down. Once a
    // passive checkpoint copied the whole log, the next write starts the log over (journal_size_limit cuts the
    // file back); only a log that still outgrew its bound (readers kept old snapshots through a long burst)
    // is cut to nothing, waiting for nobody.
    db.pragma(walSize() > workerData.walBound ? "wal_checkpoint(TRUNCATE)" : "wal_checkpoint(PASSIVE)");
  } catch {
    // busy or closing: the next round tries again, and the writer's backstop still holds
  }
}, workerData.everyMs);
`;

/**
 * Copies the write-ahead log back into the database file from another thread. Done by the writer, as
 * SQLite does by default, it cost 40 % of an upload on average and stalled every request for the
 * tens of milliseconds of its fsync; a passive checkpoint next to the writer blocks nobody.
 */
function startCheckpointer(file: string): Worker {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      driver,
      everyMs: CHECKPOINT_EVERY_MS,
      walLimit: WAL_SIZE_LIMIT,
      walBound: WAL_SIZE_BOUND,
    },
    resourceLimits: { maxOldGenerationSizeMb: 16 },
  });
  // A checkpointer that fails leaves the writer's own checkpoints in charge; it must not stop the server.
  worker.on("error", () => {});
  worker.unref();
  return worker;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A first round trip, so that a server out of reach says so by name instead of failing its migration. */
async function reachPostgres(pool: pg.Pool, url: string): Promise<void> {
  try {
    await pool.query("SELECT 1");
  } catch (error) {
    let where = "the DATABASE_URL given";
    try {
      const parsed = new URL(url);
      where = `${parsed.hostname || "localhost"}:${parsed.port || "5432"}`;
    } catch {
      // an address pg takes and URL does not: keep the general wording
    }
    throw new Error(`cannot reach PostgreSQL at ${where} (${reason(error)})`);
  }
}

/**
 * One server process per SQLite file: a second one would keep its own limits and caches and fight the first
 * for the write lock. The lock is SQLite's own exclusive lock on a file beside the database, which the
 * operating system drops when the process ends, however it ends, so a crash leaves no stale lock behind.
 */
function lockDataDir(sqliteFile: string): SQLite.Database {
  const lockFile = `${sqliteFile}.lock`;
  let lock: SQLite.Database;
  try {
    // No waiting: a held lock means another server, which will not let go.
    lock = new SQLite(lockFile, { timeout: 0 });
  } catch (error) {
    throw new Error(`cannot lock ${lockFile}: ${reason(error)}`);
  }
  try {
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("CREATE TABLE IF NOT EXISTS holder (pid INTEGER, since INTEGER); DELETE FROM holder;");
    lock.prepare("INSERT INTO holder VALUES (?, ?)").run(process.pid, Date.now());
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
      throw new Error(
        `another Quorvel server is already using ${dirname(sqliteFile)} (it holds ${lockFile}); stop it first, ` +
          "or give this one its own DATA_DIR. Several processes on one database need PostgreSQL (DATABASE_URL).",
      );
    }
    throw new Error(`cannot lock ${lockFile}: ${reason(error)}`);
  }
  return lock;
}

/** Throws as a start would when another server holds the data folder of `sqliteFile`; takes nothing. */
export function checkDataDirFree(sqliteFile: string): void {
  lockDataDir(sqliteFile).close();
}

/** Creates the default data folder on first start, or says why it cannot. */
export function createDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new Error(`DATA_DIR ${dir} cannot be used: ${reason(error)}`);
  }
}

/** Checks that a data folder exists and takes files; if not, the start stops with the path and the reason. */
export function checkDataDir(dir: string): void {
  let isDir: boolean;
  try {
    isDir = statSync(dir).isDirectory();
  } catch (error) {
    throw new Error(`DATA_DIR ${dir} cannot be used: ${reason(error)}`);
  }
  if (!isDir) throw new Error(`DATA_DIR ${dir} cannot be used: it is not a folder`);
  const probe = join(dir, `.quorvel-write-check-${process.pid}`);
  try {
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    throw new Error(`DATA_DIR ${dir} cannot be used: it is not writable (${reason(error)})`);
  }
}

/**
 * Failures that say nothing about the request: the database is out of reach for the moment (PostgreSQL
 * dropped the connection, restarts or refuses more; SQLite stayed locked past its busy timeout).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    // PostgreSQL's connection exceptions (class 08), shutdown and start-up states, too many connections.
    if (/^(08|57P0[1-3]$|53300$)/.test(code)) return true;
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code))
      return true;
    if (code.startsWith("SQLITE_BUSY")) return true;
  }
  // pg's own errors for a lost or unobtainable connection carry no code.
  return /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(
    error.message,
  );
}
