import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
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
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    handle = { db, engine: "sqlite", destroy: () => db.destroy() };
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
