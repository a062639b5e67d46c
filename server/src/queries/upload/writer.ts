import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { ToWriter, WriterAnswer, WriterJob } from "./writerCore";

/**
 * Built, the thread is a bundle of its own beside the server's; run from the sources (tests, tsx), tsx
 * compiles it as the thread loads it.
 */
function writerEntry(): [URL | string, { eval?: boolean }] {
  if (!import.meta.url.endsWith(".ts")) return [new URL("./writerThread.js", import.meta.url), {}];
  // The module form of tsx's API: require finds its CommonJS form, whose loader a thread cannot register.
  const tsx = new URL("index.mjs", pathToFileURL(createRequire(import.meta.url).resolve("tsx/esm/api"))).href;
  const entry = new URL("../../writerThread.ts", import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return [boot, { eval: true }];
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The HTTP thread's side of the upload's writer thread: the uploads of one turn, parsed and checked for their
 * form, go over in one message; the writer judges and stores them in grouped commits and answers each.
 */
export class UploadWriter {
  private worker!: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private outbox: WriterJob[] = [];
  private nextId = 1;
  private failure: Error | undefined;
  private closing = false;
  private exited!: Promise<void>;
  /** When the thread was last started again after it stopped on its own, to give up on one that cannot run. */
  private readonly restarts: number[] = [];

  constructor(
    private readonly file: string,
    private readonly options: { busyTimeoutMs: number; walLimit: number },
  ) {
    this.start();
  }

  private start(): void {
    const [entry, how] = writerEntry();
    const worker = new Worker(entry, {
      ...how,
      workerData: { file: this.file, ...this.options },
      // Its garbage is short-lived (a turn's uploads): a young generation of V8's default size held some 20 MB
      // more of the server's memory for no speed measured.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
    });
    this.worker = worker;
    worker.on("message", (message: { answers: WriterAnswer[] }) => {
      for (const answer of message.answers) {
        const waiting = this.waiting.get(answer.id);
        if (!waiting) continue;
        this.waiting.delete(answer.id);
        if ("result" in answer) waiting.resolve(answer.result);
        else waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      }
    });
    let lastError: Error | undefined;
    this.exited = new Promise((resolve) => {
      worker.on("error", (error) => {
        lastError = error;
      });
      worker.on("exit", () => {
        resolve();
        if (this.closing) return this.fail(new Error("the upload writer is closed"));
        // The uploads it held get an error and are sent again (a resend is stored once), and its state is read
        // afresh from the database by the new thread; only a thread that keeps stopping at once is given up.
        this.drop(lastError ?? new Error("the upload writer stopped"));
        const now = performance.now();
        while (this.restarts.length > 0 && now - this.restarts[0]! > 60_000) this.restarts.shift();
        if (this.restarts.length >= 5) return this.fail(new Error("the upload writer keeps stopping"));
        this.restarts.push(now);
        this.start();
      });
    });
  }

  /** Judges and stores one upload; answers what the thread's rules answered, once it committed. */
  store(userId: number, job: object): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      if (this.outbox.length === 0) setImmediate(() => this.send());
      this.outbox.push({ id, userId, job });
    });
  }

  /** Tells the writer the user's cards or account changed; it reaches the writer before any later upload. */
  forgetUser(userId: number): void {
    this.post({ forget: userId });
  }

  /** Stores what was handed over, then stops the thread and its connection. */
  async close(): Promise<void> {
    this.closing = true;
    this.send();
    this.post({ close: true });
    await this.exited;
  }

  private send(): void {
    if (this.outbox.length === 0) return;
    const jobs = this.outbox;
    this.outbox = [];
    this.post({ jobs });
  }

  private post(message: ToWriter): void {
    if (!this.failure) this.worker.postMessage(message);
  }

  /** Answers every upload handed over but not answered with `error`. */
  private drop(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.outbox = [];
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.drop(this.failure);
  }
}
