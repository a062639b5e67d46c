import { NATIVE_BUILD } from "@/platform/target";
import {
  packBatch,
  type RequestBody,
  rowsOf,
  STORAGE_LOCK,
  type WorkerReply,
  type WorkerResults,
} from "./messages";
import {
  AppOpenElsewhereError,
  type Connection,
  type SqliteDriver,
  type Statement,
  type StorageOwnership,
} from "./types";

// Created once per page: StrictMode mounts components twice, and a second worker would fight the first for the pool.
// Node tests load this module too, without a Worker; they use the better-sqlite3 driver instead. The phones
// use their own SQLite and never start it.
let worker: Worker | null = null;
const canStart = () => typeof Worker === "function" && !NATIVE_BUILD;

let nextId = 1;
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
// A worker that failed to start (or died) answers nothing: fail what waits and what comes, instead of hanging.
let broken: Error | null = null;
// Whether another window (or this page's predecessor, still going away) held the databases when this page's
// worker was started, asked before that worker asks for them; undefined until the lock has answered.
let heldAtStart: boolean | undefined;

/**
 * Starts the worker (script, wasm, pool) unless it runs already: start-up calls it at once for a signed-in user,
 * whose database opens next; otherwise the first request starts it, so a first visit loads no database.
 */
export function startSqliteWorker(): void {
  if (worker || !canStart()) return;
  lockHeld()
    .catch(() => true)
    .then((held) => {
      heldAtStart = held;
    });
  const started = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  started.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(toError(reply.error));
  });
  started.addEventListener("error", (event: ErrorEvent) => {
    broken = new Error(`the SQLite worker failed: ${event.message || "it could not be loaded"}`);
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  });
  worker = started;
}

function toError({ name, message }: { name: string; message: string }): Error {
  if (name === "AppOpenElsewhereError") return new AppOpenElsewhereError();
  // SQLite's own message reaches the caller unchanged.
  const error = new Error(message);
  error.name = name;
  return error;
}

function send<T extends RequestBody>(body: T): Promise<WorkerResults[T["type"]]> {
  startSqliteWorker();
  const target = worker;
  if (!target) return Promise.reject(new Error("SQLite needs a browser with Web Workers"));
  if (broken) return Promise.reject(broken);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    target.postMessage({ ...body, id });
  });
}

async function lockHeld(): Promise<boolean> {
  if (!navigator.locks) return false;
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === STORAGE_LOCK);
}

/**
 * Whether the databases were held by another window as this window's worker started: undefined until the lock has
 * answered (on a cold start about 150 ms in) or when no worker was started.
 */
export function storageHeldAtStart(): boolean | undefined {
  return heldAtStart;
}

/**
 * Before the worker runs, the storage lock tells without starting it: held by nobody, this window may take the
 * databases; held, the worker decides (the holder may be this page's predecessor, about to let go).
 */
async function ownership(): Promise<StorageOwnership> {
  if (!worker && canStart() && navigator.locks && !(await lockHeld())) return "owner";
  return send({ type: "ownership" });
}

function connection(conn: number): Connection {
  return {
    query: async (statement: Statement) => rowsOf(await send({ type: "query", conn, statement })),
    insert: (statement) => send({ type: "insert", conn, statement }),
    update: (statement) => send({ type: "update", conn, statement }),
    execute: async (statement) => void (await send({ type: "execute", conn, statement })),
    batch: async (statements) => void (await send({ type: "batch", conn, groups: packBatch(statements) })),
    close: async () => void (await send({ type: "close", conn })),
  };
}

/** sqlite-wasm over the OPFS SAH pool, in a dedicated worker. */
export const workerDriver = {
  open: async (path) => connection(await send({ type: "open", path })),
  remove: async (path) => void (await send({ type: "remove", path })),
  ownership,
  waitForOwnership: async () => void (await send({ type: "waitForOwnership" })),
} satisfies SqliteDriver;
