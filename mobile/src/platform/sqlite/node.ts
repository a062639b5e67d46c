/*
 * Runs SQL on better-sqlite3 files behind the promise-based driver interface, although each
 * statement itself runs synchronously. Statements are prepared once per connection and SQL text,
 * then reused. Transactions are left to the caller, who sends BEGIN and COMMIT as ordinary
 * statements.
 */
import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Connection, Row, SqliteDriver, SqlValue, Statement } from "./types";

// Integers bind as SQLite integers (better-sqlite3 binds every plain number as a REAL).
const bindable = (args: SqlValue[]): (SqlValue | bigint)[] =>
  args.map((v) => (typeof v === "number" && Number.isInteger(v) ? BigInt(v) : v));

function connect(path: string): Connection {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let s = prepared.get(sql);
    if (!s) {
      s = db.prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  };
  const run = ({ sql, args }: Statement) => {
    const s = prepare(sql);
    if (s.reader) {
      s.all(...bindable(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    return s.run(...bindable(args));
  };

  return {
    query: async ({ sql, args }) => {
      const s = prepare(sql);
      if (s.reader) return s.all(...bindable(args)) as Row[];
      s.run(...bindable(args));
      return [];
    },
    insert: async (statement) => Number(run(statement).lastInsertRowid),
    update: async (statement) => run(statement).changes,
    execute: async (statement) => void run(statement),
    batch: async (statements) => {
      // Without a transaction around the batch, the statements before a failing one stay applied.
      for (const statement of statements) run(statement);
    },
    close: async () => {
      prepared.clear();
      db.close();
    },
  };
}

/** better-sqlite3 on real files, for Node (tests and benchmarks). */
export const nodeDriver = {
  open: async (path) => connect(path),
  remove: async (path) => {
    // A journal or WAL left behind could be taken for part of a new file at the same path; `force`
    // passes over missing files.
    for (const file of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true });
  },
  ownership: async () => "owner",
  waitForOwnership: async () => undefined,
} satisfies SqliteDriver;
