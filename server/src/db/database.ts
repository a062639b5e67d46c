import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { migrateToLatest } from "./migrations";
import type { Database } from "./schema";
import { SqliteFastPath } from "./sqliteFastPath";

export type Engine = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** Prepared statements for the hot paths, on SQLite only. */
  fast?: SqliteFastPath;
  destroy(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file is used. */
  databaseUrl?: string;
  sqliteFile: string;
}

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
  let sqlite: SQLite.Database | undefined;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 20, types: pgTypes });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = { db, engine: "postgres", destroy: () => db.destroy() };
  } else {
    if (url) throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
    mkdirSync(dirname(options.sqliteFile), { recursive: true });
    sqlite = new SQLite(options.sqliteFile);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = NORMAL");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("foreign_keys = ON");
    // Checkpoints move to a thread of their own (below); this is only the backstop should it stop.
    sqlite.pragma("wal_autocheckpoint = 20000");
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const checkpointer = startCheckpointer(options.sqliteFile);
    handle = {
      db,
      engine: "sqlite",
      destroy: async () => {
        await checkpointer.terminate();
        await db.destroy();
      },
    };
  }
  try {
    await migrateToLatest(handle.db, handle.engine);
    if (sqlite) handle.fast = new SqliteFastPath(handle.db, sqlite);
  } catch (error) {
    await handle.destroy();
    throw error;
  }
  return handle;
}

const CHECKPOINT_EVERY_MS = 100;

// Plain CommonJS: a worker from a string cannot import, and the path of better-sqlite3 comes along.
const CHECKPOINTER = `
const { workerData } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma("busy_timeout = 5000");
setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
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
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS },
    resourceLimits: { maxOldGenerationSizeMb: 16 },
  });
  // A checkpointer that fails leaves the writer's own checkpoints in charge; it must not stop the server.
  worker.on("error", () => {});
  worker.unref();
  return worker;
}
