import { rmSync } from "node:fs";
import { join } from "node:path";
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import Database from "better-sqlite3";
import type { SqlitePlugin } from "./native";
import type { Row } from "./types";

// The plugin's sources this fake follows, under node_modules/@capacitor-community/sqlite/: ${ANDROID} below is
// android/src/main/java/com/getcapacitor/community/database/sqlite, ${IOS} is ios/Plugin.

export type PluginPlatform = "android" | "ios";

/** Android's SQLite refuses transaction statements as plain SQL: the plugin's own calls open and end one. */
function refuseTransactionSql(sql: string): void {
  if (/^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i.test(sql))
    throw new Error("use beginTransaction, commitTransaction or rollbackTransaction");
}

/**
 * Android's execute() text as the plugin rewrites it before running it (`${ANDROID}/SQLite/UtilsSQLite.java`
 * getStatementsArray, lines 44-73, and concatRemoveEnd, 86-96): every "end;" upper-cased, split on ";\n",
 * a lone "END" joined to the statement before it, each part's lines trimmed, cut from "--" on (quotes or not)
 * and joined by spaces, an empty last part dropped.
 */
export function androidStatements(text: string): string[] {
  let parts = text
    .replaceAll("end;", "END;")
    .split(";\n")
    .map((p) => p.trim());
  // Java's split drops trailing empty strings
  while (parts.length > 1 && parts.at(-1) === "") parts.pop();
  for (let i = parts.indexOf("END"); i > 0; i = parts.indexOf("END")) {
    parts[i - 1] += "; END";
    parts.splice(i, 1);
  }
  parts = parts.map((part) =>
    part
      .split("\n")
      .map((line) => {
        const trimmed = line.trim();
        const dash = trimmed.indexOf("--");
        return dash > -1 ? trimmed.slice(0, dash) : trimmed;
      })
      .filter((line) => line.length > 0)
      .join(" "),
  );
  if (parts.length > 0 && parts.at(-1)!.trim() === "") parts.pop();
  return parts;
}

/**
 * iOS's execute() text (`${IOS}/Utils/UtilsSQLCipher.swift` execute, lines 856-896): with "DELETE FROM" anywhere
 * in it, the line breaks go, the text is split on every ";" (quotes or not) and the last piece is dropped, so a
 * last statement without its ";" is lost; then sqlite3_exec runs it all.
 */
export function iosScript(text: string): string {
  if (!/DELETE FROM/i.test(text)) return text;
  const pieces = text.replaceAll("\n", "").split(";");
  pieces.pop();
  return pieces.join(";");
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
 * bridge as JSON, errors named after the call, and per platform:
 * - binding: Android binds an integer as an integer and a boolean as 0/1 (SupportSQLite's bind of the bridge's
 *   JSON values, `${ANDROID}/SQLite/Database.java` prepareSQL, 689-700); iOS binds every number and boolean as
 *   a REAL, since an NSNumber always casts to Double (`${IOS}/Utils/UtilsBinding.swift` bind, 38-47): 5 bound into
 *   a TEXT column is stored as "5.0";
 * - open switches foreign keys on (Database.java:282-291, Database.swift:170-173);
 * - execute: Android rewrites the text (see androidStatements) and runs each part with execSQL, which runs the
 *   first statement only and refuses one that answers rows; iOS see iosScript;
 * - transactions: Android's rollback with none open succeeds (Database.java:205-225) and its close refuses while
 *   one is (CapacitorSQLite.java:427-451); iOS runs "ROLLBACK TRANSACTION;", which SQLite refuses then
 *   (UtilsSQLCipher.swift:406);
 * - iOS deleting a database that is not open first opens it, creating the file (CapacitorSQLite.swift:1028-1053,
 *   Database.swift:549-577); Android deletes only what exists (Database.java:1047-1069);
 * - rows: on iOS a first row of column names and rows whose keys come in no particular order.
 */
export function fakeSqlitePlugin(
  dir: string,
  platform: PluginPlatform = "android",
): SqlitePlugin & Pick<CapacitorSQLitePlugin, "execute"> {
  const dbs = new Map<string, PluginDb>();
  const bridge = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;
  const bind = (values: unknown[] | undefined) =>
    bridge(values ?? []).map((v) => {
      if (typeof v === "boolean") return platform === "ios" ? (v ? 1 : 0) : BigInt(v ? 1 : 0);
      // better-sqlite3 binds a plain number as a REAL, as iOS does with every number
      return platform === "android" && typeof v === "number" && Number.isInteger(v) ? BigInt(v) : v;
    });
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
  const openFile = (entry: PluginDb): Database.Database => {
    entry.db ??= new Database(entry.file);
    entry.db.pragma("foreign_keys = ON");
    return entry.db;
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
  /** Android's execSQL of one rewritten part. */
  const execSql = (db: Database.Database, part: string) => {
    const cmd = part.endsWith(";") ? part : `${part};`;
    let s: Database.Statement;
    try {
      s = db.prepare(cmd);
    } catch (error) {
      // execSQL would run the first statement alone and drop the rest without a word; say so instead
      if (error instanceof RangeError) throw new Error(`execSQL runs only the first statement of: ${cmd}`);
      throw error;
    }
    if (s.reader)
      throw new Error("Queries can be performed using SQLiteDatabase query or rawQuery methods only.");
    s.run();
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
      openFile(connected("Open", database));
    },
    async close({ database = "" }) {
      const db = opened("Close", database);
      if (platform === "android" && db.inTransaction)
        throw new Error(`Close: database ${database} failed to close still in transaction`);
      db.close();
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
          if (platform === "android") for (const part of androidStatements(statements)) execSql(db, part);
          else db.exec(iosScript(statements));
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
          if (db.inTransaction) throw new Error("Already in transaction");
          db.exec(platform === "android" ? "BEGIN EXCLUSIVE" : "BEGIN TRANSACTION");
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
        changes: await guarded("RollbackTransaction", db, false, () => {
          if (platform === "android" && !db.inTransaction) return {};
          // iOS: SQLite's own "cannot rollback - no transaction is active"
          db.exec("ROLLBACK TRANSACTION");
          return {};
        }),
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
      if (platform === "ios" && !entry.db) openFile(entry);
      entry.db?.close();
      entry.db = null;
      for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(entry.file + suffix, { force: true });
    },
  };
}
