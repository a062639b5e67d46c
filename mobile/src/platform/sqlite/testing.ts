import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { setPaths } from "@/platform/paths";
import { folderPaths } from "@/platform/paths/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { setSqliteDriver } from "./index";
import type { SqlitePlugin } from "./native";
import { nodeDriver } from "./node";
import type { Row } from "./types";

export interface NodeDatabase {
  /** The databases directory. */
  dir: string;
  /** The file that `AppDatabase.open(name)` uses. */
  pathOf(name: string): string;
}

/**
 * Runs the storage layer on better-sqlite3 files in `dir` (a new temp folder when omitted) and forgets any
 * database the previous test opened.
 */
export function useNodeDatabase(dir = mkdtempSync(join(tmpdir(), "quorvel-db-"))): NodeDatabase {
  setSqliteDriver(nodeDriver);
  setPaths(folderPaths(dir));
  AppDatabase.instance.forgetAll();
  return { dir, pathOf: (name) => `${dir}/${name}.db` };
}

/** Android's SQLite refuses transaction statements as plain SQL: the plugin's own calls open and end one. */
function refuseTransactionSql(sql: string): void {
  if (/^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i.test(sql))
    throw new Error("use beginTransaction, commitTransaction or rollbackTransaction");
}

/** A database of the fake plugin: the better-sqlite3 file, or null while only connected. */
interface PluginDb {
  file: string;
  db: Database.Database | null;
}

/**
 * @capacitor-community/sqlite as its native halves behave, on better-sqlite3 files in `dir`: one connection
 * per database name, calls on a database that is not open refused, `transaction` on by default (a statement
 * then runs in a transaction of its own, which fails inside one already open), values and rows crossing the
 * bridge as JSON, integers bound as integers, errors named after the call, and on iOS a first row of column
 * names and rows whose keys come in no particular order.
 */
export function fakeSqlitePlugin(dir: string, platform: "android" | "ios" = "android"): SqlitePlugin {
  const dbs = new Map<string, PluginDb>();
  const bridge = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;
  const bind = (values: unknown[] | undefined) =>
    bridge(values ?? []).map((v) => (typeof v === "number" && Number.isInteger(v) ? BigInt(v) : v));
  const connected = (call: string, database = ""): PluginDb => {
    const entry = dbs.get(database);
    if (!entry) throw new Error(`${call}: No available connection for database ${database}`);
    return entry;
  };
  const opened = (call: string, database = ""): Database.Database => {
    const { db } = connected(call, database);
    if (!db) throw new Error(`${call}: database ${database} not opened`);
    return db;
  };
  /** Runs `work`, in a transaction of its own when asked, and names the call in any error. */
  const guarded = async <T>(call: string, db: Database.Database, own: boolean | undefined, work: () => T) => {
    try {
      if (own === false) return bridge(work());
      db.exec("BEGIN");
      try {
        const result = work();
        db.exec("COMMIT");
        return bridge(result);
      } catch (error) {
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
    } catch (error) {
      throw new Error(`${call}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const runOne = (db: Database.Database, statement: string, values: unknown[] | undefined) => {
    refuseTransactionSql(statement);
    const s = db.prepare(statement);
    if (s.reader) {
      s.all(...bind(values));
      return { changes: 0, lastId: 0 };
    }
    const { changes, lastInsertRowid } = s.run(...bind(values));
    return { changes, lastId: Number(lastInsertRowid) };
  };
  const ended = (call: string, db: Database.Database, sql: string) => {
    if (!db.inTransaction) throw new Error(`${call}: no transaction active`);
    db.exec(sql);
    return {};
  };

  return {
    async createConnection({ database = "" }) {
      if (dbs.has(database)) throw new Error(`CreateConnection: Connection ${database} already exists`);
      dbs.set(database, { file: join(dir, `${database}SQLite.db`), db: null });
    },
    async open({ database = "" }) {
      const entry = connected("Open", database);
      entry.db ??= new Database(entry.file);
    },
    async close({ database = "" }) {
      opened("Close", database).close();
      connected("Close", database).db = null;
    },
    async closeConnection({ database = "" }) {
      connected("CloseConnection", database).db?.close();
      dbs.delete(database);
    },
    async run({ database, statement = "", values, transaction }) {
      const db = opened("Run", database);
      return { changes: await guarded("Run", db, transaction, () => runOne(db, statement, values)) };
    },
    async query({ database, statement = "", values }) {
      const db = opened("Query", database);
      const rows = await guarded("Query", db, false, () => {
        const s = db.prepare(statement);
        if (!s.reader) {
          s.run(...bind(values));
          return [] as Row[];
        }
        return s.all(...bind(values)) as Row[];
      });
      if (platform === "android") return { values: rows };
      const names = rows.length > 0 ? Object.keys(rows[0]!) : [];
      return {
        values: [{ ios_columns: names }, ...rows.map((r) => Object.fromEntries(Object.entries(r).reverse()))],
      };
    },
    async execute({ database, statements = "", transaction }) {
      const db = opened("Execute", database);
      return {
        changes: await guarded("Execute", db, transaction, () => {
          refuseTransactionSql(statements);
          db.exec(statements);
          return { changes: 0 };
        }),
      };
    },
    async executeSet({ database, set = [], transaction }) {
      const db = opened("ExecuteSet", database);
      const changes = await guarded("ExecuteSet", db, transaction, () => {
        let total = 0;
        let lastId = 0;
        for (const { statement = "", values } of set) {
          const rows = Array.isArray(values?.[0]) ? (values as unknown[][]) : [values];
          for (const row of rows) {
            const done = runOne(db, statement, row);
            total += done.changes;
            lastId = done.lastId;
          }
        }
        return { changes: total, lastId };
      });
      return { changes };
    },
    async beginTransaction({ database }) {
      const db = opened("BeginTransaction", database);
      return {
        changes: await guarded("BeginTransaction", db, false, () => {
          db.exec("BEGIN IMMEDIATE");
          return {};
        }),
      };
    },
    async commitTransaction({ database }) {
      const db = opened("CommitTransaction", database);
      return {
        changes: await guarded("CommitTransaction", db, false, () =>
          ended("CommitTransaction", db, "COMMIT"),
        ),
      };
    },
    async rollbackTransaction({ database }) {
      const db = opened("RollbackTransaction", database);
      return {
        changes: await guarded("RollbackTransaction", db, false, () =>
          ended("RollbackTransaction", db, "ROLLBACK"),
        ),
      };
    },
    // Given no names (a page that has opened nothing yet), it closes every connection, as both native halves do.
    async checkConnectionsConsistency({ dbNames = [] }) {
      if (dbNames.length > 0)
        throw new Error("CheckConnectionsConsistency: only the fresh-page form is faked");
      for (const entry of dbs.values()) entry.db?.close();
      dbs.clear();
      return { result: false };
    },
    async deleteDatabase({ database = "" }) {
      const entry = connected("DeleteDatabase", database);
      entry.db?.close();
      entry.db = null;
      for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(entry.file + suffix, { force: true });
    },
  };
}
