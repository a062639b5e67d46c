import { registerPlugin } from "@capacitor/core";
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { Connection, Row, SqliteDriver, SqlValue, Statement } from "./types";

/** The plugin calls this driver makes; tests run it against a fake of exactly these. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | "createConnection"
  | "closeConnection"
  | "open"
  | "close"
  | "executeSet"
  | "run"
  | "query"
  | "beginTransaction"
  | "commitTransaction"
  | "rollbackTransaction"
  | "deleteDatabase"
  | "checkConnectionsConsistency"
>;

/**
 * The plugin keeps each database in the app's private databases directory under a name of its own making: of
 * the path only the file's name counts ("/databases/1234.db" is the user's database "1234").
 */
export function databaseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).replace(/\.db$/, "");
}

// The transaction statements go to the plugin's own calls: Android's SQLite refuses them as plain SQL.
const TRANSACTION_CALLS = {
  "BEGIN IMMEDIATE": "beginTransaction",
  COMMIT: "commitTransaction",
  ROLLBACK: "rollbackTransaction",
} as const;

/**
 * Rows as the plugin answers them: on iOS the first row lists the column names. The bridge carries JSON, so
 * an integer beyond 2^53 cannot arrive exact either way.
 */
function rowsOf(values: unknown[] | undefined): Row[] {
  const rows = (values ?? []) as Row[];
  return rows.length > 0 && "ios_columns" in rows[0]! ? rows.slice(1) : rows;
}

/**
 * @capacitor-community/sqlite: the platform's own SQLite in the app's private storage, for Android and iOS.
 * Every call passes `transaction: false`: the plugin would otherwise wrap each statement in a transaction of
 * its own, and the statement queue above already opens the one transaction a first download needs.
 */
export function nativeDriver(plugin: SqlitePlugin): SqliteDriver {
  // The plugin allows one connection per database: a second open of the same file shares it.
  const open = new Map<string, { users: number; ready: Promise<void> }>();
  // A reloaded page (iOS drops a hidden page under memory pressure, Android's after a renderer crash) finds
  // the plugin still holding the connections of the page before; without closing them no file opens again.
  let settled: Promise<void> | null = null;
  const settle = (): Promise<void> =>
    (settled ??= plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(
      () => undefined,
      () => undefined,
    ));

  const connect = (database: string): Promise<void> => {
    let entry = open.get(database);
    if (entry) {
      entry.users += 1;
      return entry.ready;
    }
    const ready = (async () => {
      await plugin.createConnection({ database, version: 1, encrypted: false, mode: "no-encryption" });
      try {
        await plugin.open({ database });
      } catch (error) {
        await plugin.closeConnection({ database }).catch(() => undefined);
        throw error;
      }
    })();
    entry = { users: 1, ready };
    open.set(database, entry);
    ready.catch(() => open.delete(database));
    return ready;
  };

  const disconnect = async (database: string): Promise<void> => {
    const entry = open.get(database);
    if (!entry) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    open.delete(database);
    await plugin.close({ database });
    await plugin.closeConnection({ database });
  };

  const run = async ({ sql, args }: Statement, database: string) => {
    const call = TRANSACTION_CALLS[sql as keyof typeof TRANSACTION_CALLS];
    if (call && args.length === 0) {
      await plugin[call]({ database });
      return { changes: 0, lastId: 0 };
    }
    const { changes } = await plugin.run({ database, statement: sql, values: args, transaction: false });
    return { changes: changes?.changes ?? 0, lastId: changes?.lastId ?? 0 };
  };

  const connection = (database: string): Connection => {
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`database ${database} is closed`);
    };
    return {
      query: async ({ sql, args }) => {
        live();
        return rowsOf((await plugin.query({ database, statement: sql, values: args })).values);
      },
      insert: async (statement) => {
        live();
        return (await run(statement, database)).lastId;
      },
      update: async (statement) => {
        live();
        return (await run(statement, database)).changes;
      },
      execute: async (statement) => {
        live();
        // Schema texts and pragmas too go one by one through run, never the plugin's execute: Android rewrites an
        // execute text before running it (joins its lines, cuts from "--" on even inside quotes, upper-cases
        // "end;"), so a table would be stored worded otherwise than created.
        await run(statement, database);
      },
      batch: async (statements) => {
        live();
        if (statements.length === 0) return;
        await plugin.executeSet({
          database,
          set: statements.map(({ sql, args }) => ({ statement: sql, values: args as SqlValue[] })),
          transaction: false,
        });
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await disconnect(database);
      },
    };
  };

  return {
    open: async (path) => {
      const database = databaseName(path);
      await settle();
      await connect(database);
      return connection(database);
    },
    remove: async (path) => {
      const database = databaseName(path);
      // Deleting goes through a connection of its own; the file need not exist.
      if (open.has(database)) throw new Error(`database ${database} is still open`);
      await settle();
      await plugin.createConnection({ database, version: 1, encrypted: false, mode: "no-encryption" });
      try {
        await plugin.deleteDatabase({ database });
      } finally {
        await plugin.closeConnection({ database }).catch(() => undefined);
      }
    },
    // One WebView, one app: nobody else holds the files.
    ownership: async () => "owner",
    waitForOwnership: async () => undefined,
  } satisfies SqliteDriver;
}

/**
 * The plugin's native half; its JavaScript half (the web's jeep-sqlite) is never loaded. Registered only on
 * the phones, once: the web never needs it, and the build's render of the first screen imports this twice.
 */
export function capacitorSqlite(): SqlitePlugin {
  return registerPlugin<SqlitePlugin>("CapacitorSQLite");
}
