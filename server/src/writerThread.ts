import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { storeJob, type UploadJob } from "./domain/records";
import { type ToWriter, UploadWriterCore, type WriterJob } from "./queries/upload/writerCore";

// The upload's writer thread: it owns its own connection to the database the server opened (and locked).
const { file, busyTimeoutMs, walLimit } = workerData as {
  file: string;
  busyTimeoutMs: number;
  walLimit: number;
};
const port = parentPort!;
const db = new SQLite(file);
db.pragma("synchronous = NORMAL");
// Waiting for the lock blocks only this thread: the HTTP thread keeps answering meanwhile.
db.pragma(`busy_timeout = ${busyTimeoutMs}`);
db.pragma("foreign_keys = ON");
// Half the driver's 16 MB: the pages an upload touches are the few at the end of each user's records.
db.pragma("cache_size = -8000");
// Checkpoints are the checkpointer's; this is only the backstop should it stop.
db.pragma("wal_autocheckpoint = 20000");
db.pragma(`journal_size_limit = ${walLimit}`);
// The same rules as PostgreSQL's path runs: only the reads and writes under them are the writer's own.
const core = new UploadWriterCore(db, storeJob);

const queued: WriterJob<UploadJob>[] = [];
let running = false;
let closing = false;

port.on("message", (message: ToWriter) => {
  if ("forget" in message) {
    // Safe at any moment: an upload in the middle of its judging reads the user afresh inside its transaction.
    core.forgetUser(message.forget);
    return;
  }
  if ("close" in message) closing = true;
  else queued.push(...(message.jobs as WriterJob<UploadJob>[]));
  if (running) return;
  // Not at once: each message that came in during a transaction gets a turn of its own, and a drain started
  // in the first turn would commit that message's uploads alone before the next was read (one commit an
  // upload under load). The turn after them sees them all.
  running = true;
  setImmediate(() => void drain());
});

/**
 * Uploads in one commit at most: past some 30 a larger commit saves next to nothing (each upload writes
 * pages of its own, some 12 for 20 records), while every upload in it waits for all of it to be answered.
 */
const UPLOADS_PER_COMMIT = 32;

/** The uploads that came in while a transaction ran share the next ones. */
async function drain(): Promise<void> {
  while (queued.length > 0) {
    const jobs = queued.splice(0, UPLOADS_PER_COMMIT);
    port.postMessage({ answers: await core.run(jobs) });
  }
  running = false;
  if (closing) {
    db.close();
    port.close();
  }
}
