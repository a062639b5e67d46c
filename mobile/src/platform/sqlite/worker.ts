/// <reference lib="webworker" />
// The one owner of the OPFS pool in this window: SQLite runs here, one message at a time.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { WorkerReply, WorkerRequest, WorkerResults } from "./messages";
import type { Row, SqlValue, Statement, StorageOwnership } from "./types";

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = "quorvel-storage";
// A reloading page's old worker may still hold the lock for a moment; wait that long before saying "elsewhere".
const LOCK_GRACE_MS = 1500;

let ownership: StorageOwnership | null = null;
let becameOwner: () => void = () => undefined;
const owned = new Promise<void>((resolve) => {
  becameOwner = resolve;
});

// Every window asks for the same lock; the one holding it keeps it until its worker ends (tab closed or reloaded).
void navigator.locks.request(LOCK_NAME, () => {
  ownership = "owner";
  becameOwner();
  return new Promise<never>(() => undefined);
});
const ownershipKnown: Promise<StorageOwnership> = Promise.race([
  owned.then((): StorageOwnership => "owner"),
  new Promise<StorageOwnership>((resolve) => setTimeout(() => resolve("elsewhere"), LOCK_GRACE_MS)),
]).then((state) => {
  ownership ??= state;
  return state;
});

let poolPromise: Promise<SAHPoolUtil> | null = null;
function pool(): Promise<SAHPoolUtil> {
  if (ownership !== "owner") return Promise.reject(elsewhereError());
  poolPromise ??= installPool().catch((error: unknown) => {
    poolPromise = null;
    throw error;
  });
  return poolPromise;
}

let sqlite3: Sqlite3Static | null = null;
function capi(): Sqlite3Static["capi"] {
  if (!sqlite3) throw new Error("SQLite is not loaded");
  return sqlite3.capi;
}

async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= await sqlite3InitModule();
  const api = sqlite3;
  // The handles of a page that just went away are released a little after its lock; retry briefly.
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: without it a failed start deletes the whole pool, i.e. every user's data.
      return await api.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof api.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      if (!isHeldElsewhere(error) || attempt >= 20) throw isHeldElsewhere(error) ? elsewhereError() : error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === "NoModificationAllowedError" || error.name === "InvalidStateError")
  );
}

function elsewhereError(): Error {
  const error = new Error("another window owns the storage");
  error.name = "AppOpenElsewhereError";
  return error;
}

interface OpenFile {
  path: string;
  db: Database;
  prepared: Map<string, PreparedStatement>;
  users: number;
}
const files = new Map<number, OpenFile>();
let nextConn = 1;

function file(conn: number): OpenFile {
  const f = files.get(conn);
  if (!f) throw new Error(`database connection ${conn} is closed`);
  return f;
}

async function open(path: string): Promise<number> {
  for (const [conn, f] of files) {
    if (f.path === path) {
      f.users += 1;
      return conn;
    }
  }
  const util = await pool();
  // Each file takes a slot, plus its journal and a temp file while open: keep room for one more user.
  const needed = util.getFileCount() + 2 * (files.size + 1) + 2;
  await util.reserveMinimumCapacity(Math.max(6, needed));
  const db = new util.OpfsSAHPoolDb(path);
  const conn = nextConn++;
  files.set(conn, { path, db, prepared: new Map(), users: 1 });
  return conn;
}

function close(conn: number): void {
  const f = files.get(conn);
  if (!f) return;
  f.users -= 1;
  if (f.users > 0) return;
  for (const s of f.prepared.values()) s.finalize();
  f.db.close();
  files.delete(conn);
}

async function remove(path: string): Promise<void> {
  for (const [conn, f] of files) {
    if (f.path === path) {
      f.users = 1;
      close(conn);
    }
  }
  const util = await pool();
  util.unlink(path);
  util.unlink(`${path}-journal`);
}

function prepare(f: OpenFile, sql: string): PreparedStatement {
  let s = f.prepared.get(sql);
  if (!s) {
    s = f.db.prepare(sql);
    f.prepared.set(sql, s);
  }
  return s;
}

/** Steps one statement to its end; the statement is always reset so it never holds a transaction open. */
function step(f: OpenFile, { sql, args }: Statement, rows?: Row[]): void {
  const s = prepare(f, sql);
  try {
    if (args.length > 0) s.bind(args as SqlValue[]);
    if (rows) {
      const names = s.columnCount > 0 ? s.getColumnNames() : [];
      while (s.step()) {
        const row: Row = {};
        names.forEach((name, i) => {
          row[name] = s.get(i);
        });
        rows.push(row);
      }
    } else {
      while (s.step()) {
        // results of a non-query are not wanted
      }
    }
  } finally {
    s.reset(true);
  }
}

async function handle(req: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  switch (req.type) {
    case "ownership":
      // "elsewhere" until the other window lets go; then this one is the owner.
      await ownershipKnown;
      return ownership ?? "elsewhere";
    case "waitForOwnership":
      await owned;
      return null;
    case "open":
      await ownershipKnown;
      return open(req.path);
    case "close":
      close(req.conn);
      return null;
    case "remove":
      await ownershipKnown;
      await remove(req.path);
      return null;
    case "query": {
      const rows: Row[] = [];
      step(file(req.conn), req.statement, rows);
      return rows;
    }
    case "insert": {
      const f = file(req.conn);
      step(f, req.statement);
      return Number(capi().sqlite3_last_insert_rowid(f.db));
    }
    case "update": {
      const f = file(req.conn);
      step(f, req.statement);
      return Number(f.db.changes());
    }
    case "execute":
      step(file(req.conn), req.statement);
      return null;
    case "batch": {
      const f = file(req.conn);
      for (const statement of req.statements) step(f, statement);
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    (value) => self.postMessage({ id: req.id, ok: true, value } satisfies WorkerReply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id: req.id,
        ok: false,
        error: { name: e.name, message: e.message },
      } satisfies WorkerReply);
    },
  );
};
