/// <reference lib="webworker" />
// The one owner of the OPFS pool in this window: SQLite runs here, one message at a time.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { systemClock } from "@/platform/clock/web";
import {
  type RowSet,
  STORAGE_LOCK,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from "./messages";
import type { SqlValue, StorageOwnership } from "./types";

declare const self: DedicatedWorkerGlobalScope;

// A reloading page's old worker may still hold the lock for a moment; wait that long before saying "elsewhere".
const LOCK_GRACE_MS = 1500;

let ownership: StorageOwnership | null = null;
let becameOwner: () => void = () => undefined;
const owned = new Promise<void>((resolve) => {
  becameOwner = resolve;
});

// Every window asks for the same lock; the one holding it keeps it until its worker ends (tab closed or reloaded),
// and a waiting window takes over then.
// Without Web Locks (an insecure origin) there is no OPFS either: the pool's start then reports the real cause.
if (navigator.locks) {
  void navigator.locks.request(STORAGE_LOCK, () => {
    ownership = "owner";
    becameOwner();
    return new Promise<never>(() => undefined);
  });
} else {
  ownership = "owner";
  becameOwner();
}
const ownershipKnown: Promise<void> = Promise.race([
  owned,
  new Promise<void>((resolve) => systemClock.setTimeout(resolve, LOCK_GRACE_MS)),
]).then(() => {
  ownership ??= "elsewhere";
});

let sqlite3: Sqlite3Static | null = null;
// Compiling the wasm takes the longest part of start-up: begin at once, while the page is still rendering.
const sqlite3Loading: Promise<Sqlite3Static> = sqlite3InitModule();
// A failure is reported to the first request that needs SQLite, not as an unhandled rejection.
sqlite3Loading.catch(() => {});
function api(): Sqlite3Static {
  if (!sqlite3) throw new Error("SQLite is not loaded");
  return sqlite3;
}

/**
 * The C functions straight from the wasm exports, for the hot loops of binding and reading: the wrapped `capi`
 * versions convert their arguments on every call and cost several times SQLite's own work per value.
 */
interface RawSqlite {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}
const raw = (): RawSqlite => api().wasm.exports as RawSqlite;
const utf8 = new TextDecoder();

let poolPromise: Promise<SAHPoolUtil> | null = null;
function pool(): Promise<SAHPoolUtil> {
  if (ownership !== "owner") return Promise.reject(elsewhereError());
  poolPromise ??= installPool().catch((error: unknown) => {
    poolPromise = null;
    throw error;
  });
  return poolPromise;
}

async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= await sqlite3Loading;
  const loaded = sqlite3;
  // The handles of a page that just went away are released a little after its lock; retry briefly.
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: without it a failed start deletes the whole pool, i.e. every user's data.
      return await loaded.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof loaded.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      const held =
        error instanceof Error && ["NoModificationAllowedError", "InvalidStateError"].includes(error.name);
      if (!held) throw error;
      if (attempt >= 20) throw elsewhereError();
      await new Promise<void>((r) => systemClock.setTimeout(r, 100));
    }
  }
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
  // Every write through the pool's access handles costs a call; large pages make a first download's commit a
  // fraction of the time (only new, empty files take the page size). The cache keeps a heavy user's records
  // in memory, so the week query scans memory, not the file.
  db.exec("PRAGMA page_size = 65536");
  db.exec("PRAGMA cache_size = -16384");
  // Only this worker ever opens the pool's files (one worker per origin, by the storage lock): holding the file's
  // lock from the first read on spares each query checking the file anew, which cost over 2 ms a query.
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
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

/**
 * Texts copied into wasm memory once per request: a first download repeats a few hundred card numbers and tags
 * across 50,000 rows, and converting each string anew costs more than SQLite's insert itself.
 */
class TextArena {
  private texts = new Map<string, [number, number]>();

  get(text: string): [number, number] {
    let entry = this.texts.get(text);
    if (!entry) {
      const [ptr, length] = api().wasm.allocCString(text, true);
      entry = [Number(ptr), length];
      this.texts.set(text, entry);
    }
    return entry;
  }

  free(): void {
    for (const [ptr] of this.texts.values()) api().wasm.dealloc(ptr);
    this.texts.clear();
  }
}

/** Runs `work` with a text arena that is freed afterwards. */
function withArena<T>(work: (arena: TextArena) => T): T {
  const arena = new TextArena();
  try {
    return work(arena);
  } finally {
    arena.free();
  }
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function checkWidth(s: PreparedStatement, width: number): void {
  const count = api().capi.sqlite3_bind_parameter_count(s.pointer!);
  if (width !== count) throw new Error(`${width} values for ${count} placeholders`);
}

/** Binds `width` values from `offset` on; integers as SQLite integers, texts from the arena. */
function bindAll(
  f: OpenFile,
  p: number,
  values: SqlValue[],
  offset: number,
  width: number,
  arena: TextArena,
): void {
  const c = raw();
  for (let i = 0; i < width; i++) {
    const v = values[offset + i];
    let rc: number;
    if (v === null || v === undefined) rc = c.sqlite3_bind_null(p, i + 1);
    else if (typeof v === "string") {
      const [ptr, length] = arena.get(v);
      rc = c.sqlite3_bind_text(p, i + 1, ptr, length, SQLITE_TRANSIENT);
    } else if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) rc = c.sqlite3_bind_int(p, i + 1, v);
    else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(p, i + 1, BigInt(v));
    else rc = c.sqlite3_bind_double(p, i + 1, v);
    if (rc !== 0) throw new Error(api().capi.sqlite3_errmsg(f.db));
  }
}

/** Runs a statement once per `width` values (once when it has none); fails with SQLite's own message. */
function run(f: OpenFile, sql: string, values: SqlValue[], width: number, arena: TextArena): void {
  const c = raw();
  const s = prepare(f, sql);
  checkWidth(s, width);
  const p = Number(s.pointer);
  const count = width === 0 ? 1 : values.length / width;
  for (let r = 0; r < count; r++) {
    bindAll(f, p, values, r * width, width, arena);
    let rc = c.sqlite3_step(p);
    while (rc === SQLITE_ROW) rc = c.sqlite3_step(p);
    if (rc !== SQLITE_DONE) {
      const message = api().capi.sqlite3_errmsg(f.db);
      c.sqlite3_reset(p);
      throw new Error(message);
    }
    c.sqlite3_reset(p);
  }
}

// Short texts (card numbers, tags) are decoded by hand: TextDecoder's call costs more than the few bytes.
const SHORT_TEXT = 48;

/** The UTF-8 bytes at `ptr` as a string; malformed bytes go to TextDecoder, which replaces them as usual. */
function textAt(heap: Uint8Array, ptr: number, bytes: number): string {
  if (bytes > SHORT_TEXT) return utf8.decode(heap.subarray(ptr, ptr + bytes));
  let out = "";
  const end = ptr + bytes;
  for (let i = ptr; i < end; ) {
    const b = heap[i]!;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
    } else if (
      b >= 0xe0 &&
      b < 0xf0 &&
      i + 2 < end &&
      (heap[i + 1]! & 0xc0) === 0x80 &&
      (heap[i + 2]! & 0xc0) === 0x80
    ) {
      const code = ((b & 0x0f) << 12) | ((heap[i + 1]! & 0x3f) << 6) | (heap[i + 2]! & 0x3f);
      // Overlong forms and surrogates are malformed.
      if (code < 0x800 || (code >= 0xd800 && code < 0xe000)) return utf8.decode(heap.subarray(ptr, end));
      out += String.fromCharCode(code);
      i += 3;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (heap[i + 1]! & 0xc0) === 0x80) {
      out += String.fromCharCode(((b & 0x1f) << 6) | (heap[i + 1]! & 0x3f));
      i += 2;
    } else return utf8.decode(heap.subarray(ptr, end));
  }
  return out;
}

/**
 * Appends the current row's `width` columns to `values`; integers beyond 2^53 stay exact as bigints (and fail
 * the record readers).
 */
function readRow(p: number, width: number, values: unknown[]): void {
  const c = raw();
  for (let i = 0; i < width; i++) {
    switch (c.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const d = c.sqlite3_column_double(p, i);
        values.push(Number.isSafeInteger(d) ? d : c.sqlite3_column_int64(p, i));
        break;
      }
      case SQLITE_FLOAT:
        values.push(c.sqlite3_column_double(p, i));
        break;
      case SQLITE_TEXT: {
        // Text first, then its length: the length of a value just converted to text is that text's.
        const ptr = c.sqlite3_column_text(p, i);
        values.push(textAt(api().wasm.heap8u(), ptr, c.sqlite3_column_bytes(p, i)));
        break;
      }
      case SQLITE_NULL:
        values.push(null);
        break;
      default: {
        const ptr = c.sqlite3_column_blob(p, i);
        values.push(
          api()
            .wasm.heap8u()
            .slice(ptr, ptr + c.sqlite3_column_bytes(p, i)),
        );
      }
    }
  }
}

/** Runs one query and collects its rows, laid end to end (they clone to the page far faster than objects). */
function query(f: OpenFile, sql: string, args: SqlValue[], arena: TextArena): RowSet {
  const c = raw();
  const s = prepare(f, sql);
  checkWidth(s, args.length);
  const p = Number(s.pointer);
  const columns = s.columnCount > 0 ? s.getColumnNames() : [];
  const values: unknown[] = [];
  try {
    bindAll(f, p, args, 0, args.length, arena);
    for (;;) {
      const rc = c.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw new Error(api().capi.sqlite3_errmsg(f.db));
      readRow(p, columns.length, values);
    }
  } finally {
    // A statement left half-stepped would keep its transaction open.
    c.sqlite3_reset(p);
  }
  return { columns, values };
}

async function handle(req: WorkerRequest): Promise<WorkerResults[keyof WorkerResults]> {
  switch (req.type) {
    case "ownership":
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
      const { sql, args } = req.statement;
      return withArena((arena) => query(file(req.conn), sql, args, arena));
    }
    case "insert":
    case "update":
    case "execute": {
      const f = file(req.conn);
      const { sql, args } = req.statement;
      withArena((arena) => run(f, sql, args, args.length, arena));
      if (req.type === "insert") return Number(api().capi.sqlite3_last_insert_rowid(f.db));
      return req.type === "update" ? Number(f.db.changes()) : null;
    }
    case "batch": {
      const f = file(req.conn);
      withArena((arena) => {
        for (const group of req.groups) run(f, group.sql, group.values, group.width, arena);
      });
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
