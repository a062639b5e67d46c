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
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private outbox: WriterJob[] = [];
  private nextId = 1;
  private failure: Error | undefined;
  private readonly exited: Promise<void>;

  constructor(file: string, options: { busyTimeoutMs: number; walLimit: number }) {
    const [entry, how] = writerEntry();
    this.worker = new Worker(entry, { ...how, workerData: { file, ...options } });
    this.worker.on("message", (message: { answers: WriterAnswer[] }) => {
      for (const answer of message.answers) {
        const waiting = this.waiting.get(answer.id);
        if (!waiting) continue;
        this.waiting.delete(answer.id);
        if ("result" in answer) waiting.resolve(answer.result);
        else waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      }
    });
    this.exited = new Promise((resolve) => {
      this.worker.on("error", (error) => this.fail(error));
      this.worker.on("exit", () => {
        this.fail(new Error("the upload writer stopped"));
        resolve();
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

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(this.failure);
    this.waiting.clear();
    this.outbox = [];
  }
}
