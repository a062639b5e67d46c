import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import type { Candidate } from "../lib/records";
import { type StoreResult, storeCandidates, type UploadClock, uploadTx } from "../queries/records";
import { GroupCommit } from "./sqliteFastPath";

const ROLE = "quorvel-upload-writer";
const CHECKPOINT_EVERY_MS = 250;

/** One upload handed to the writer: the records of the right form, judged and stored there. */
interface Job {
  id: number;
  file: string;
  userId: number;
  candidates: Candidate[];
  clock: UploadClock;
  tz: string;
}

type Message = Job | { close: string };

type Answer =
  | { id: number; result: StoreResult }
  | { id: number; error: { message: string; code?: unknown; name?: string } }
  | { closed: string };

/** The connection settings of the server's own connection that matter to a writer. */
export function configureConnection(sqlite: SQLite.Database): void {
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("wal_autocheckpoint = 20000");
}

/**
 * The one writer thread of the process (several databases only in tests), started with the first upload;
 * it keeps nothing alive on its own. A thread that dies fails the uploads it held with its error, and the
 * next upload starts another.
 */
class WriterThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve(r: StoreResult): void; reject(e: Error): void }>();
  private readonly closing = new Map<string, () => void>();
  private nextId = 1;

  store(job: Omit<Job, "id">): Promise<StoreResult> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<StoreResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...job } satisfies Message);
    });
  }

  /** Lets the file's uploads handed over finish, then closes its connection. */
  close(file: string): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    return new Promise<void>((done) => {
      this.closing.set(file, done);
      worker.postMessage({ close: file } satisfies Message);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startThread();
    worker.unref();
    worker.on("message", (answer: Answer) => {
      if ("closed" in answer) {
        this.closing.get(answer.closed)?.();
        this.closing.delete(answer.closed);
        return;
      }
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ("result" in answer) waiting.resolve(answer.result);
      else waiting.reject(rebuildError(answer.error));
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(error);
      }
      // nothing of theirs is left open in a thread that is gone
      for (const done of this.closing.values()) done();
      this.closing.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the upload writer stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }
}

let thread: WriterThread | null = null;

/**
 * Writes the record uploads of one SQLite file on a thread of its own, on its own connection to the file.
 * Judging 20 records against the stored ones and writing them with their indexes took more than half of an
 * upload's time on the one thread that also answers every other request; there it runs beside them. The
 * rules are the same code as on PostgreSQL (storeCandidates); only where it runs differs.
 */
export class UploadWriter {
  private closed = false;

  constructor(private readonly file: string) {}

  store(userId: number, candidates: Candidate[], clock: UploadClock, tz: string): Promise<StoreResult> {
    if (this.closed) return Promise.reject(new Error("the server is shutting down"));
    thread ??= new WriterThread();
    return thread.store({ file: this.file, userId, candidates, clock, tz });
  }

  /** Lets the uploads handed over finish, then closes the writer's connection. */
  async close(): Promise<void> {
    this.closed = true;
    await thread?.close(this.file);
  }
}

/** An error as the routes' error handler reads it: its message and its code (SQLITE_BUSY means 503). */
function rebuildError(e: { message: string; code?: unknown; name?: string }): Error {
  const error = new Error(e.message) as Error & { code?: unknown };
  if (e.name) error.name = e.name;
  if (e.code !== undefined) error.code = e.code;
  return error;
}

/**
 * The thread runs this very module: the bundle `npm start` runs when built, the TypeScript source through
 * tsx under the tests and `npm run dev`.
 */
function startThread(): Worker {
  const self = import.meta.url;
  const data = { role: ROLE };
  if (!self.endsWith(".ts")) return new Worker(new URL(self), { workerData: data });
  const load = `import("tsx/esm/api").then((tsx) => tsx.tsImport(${JSON.stringify(self)}, ${JSON.stringify(self)}))`;
  return new Worker(load, { eval: true, workerData: data });
}

/** Inside the writer's thread: takes the jobs, runs them in group commits per file, answers each. */
function serve(): void {
  const port = parentPort!;
  const files = new Map<string, { sqlite: SQLite.Database; commits: GroupCommit }>();
  const open = (file: string) => {
    let db = files.get(file);
    if (!db) {
      const sqlite = new SQLite(file);
      configureConnection(sqlite);
      // A checkpoint beside a busy writer never catches up with it, so the log only grew until the other
      // thread's truncating checkpoint stopped this writer for the length of copying it all. Between two
      // of its own transactions the writer's checkpoint copies everything, and the next write starts the
      // log over.
      let checkpointAt = 0;
      const checkpoint = () => {
        const nowMs = Date.now();
        if (nowMs - checkpointAt < CHECKPOINT_EVERY_MS) return;
        checkpointAt = nowMs;
        sqlite.pragma("wal_checkpoint(PASSIVE)");
      };
      db = { sqlite, commits: new GroupCommit(sqlite, checkpoint) };
      files.set(file, db);
    }
    return db;
  };
  port.on("message", (message: Message) => {
    if ("close" in message) {
      const file = message.close;
      const db = files.get(file);
      files.delete(file);
      void (db ? db.commits.drained() : Promise.resolve()).then(() => {
        db?.sqlite.close();
        port.postMessage({ closed: file } satisfies Answer);
      });
      return;
    }
    const { id, file, userId, candidates, clock, tz } = message;
    const answerError = (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      port.postMessage({
        id,
        error: { message: e.message, name: e.name, code: (e as { code?: unknown }).code },
      } satisfies Answer);
    };
    let commits: GroupCommit;
    try {
      commits = open(file).commits;
    } catch (error) {
      answerError(error);
      return;
    }
    commits
      .transaction((writes) => storeCandidates(uploadTx(writes, userId, clock.nowMs), candidates, clock, tz))
      .then((result) => port.postMessage({ id, result } satisfies Answer), answerError);
  });
}

// Deferred: in the bundle every other module must have run before the writer uses them.
if (!isMainThread && workerData?.role === ROLE) setImmediate(serve);
