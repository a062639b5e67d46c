// Scale-out on PostgreSQL: the ranking GET and the 20-record upload with 1, 2 and 4 server processes
// (WORKERS=n, one port) on one database, in the same run, loaded from the client processes every server
// benchmark uses (load-client.mjs): with only 4 of them, they were the limit at 4 server processes.
// Goal: ≥ 1.7× the one-process req/s at 2 processes and ≥ 3× at 4, with 0 errors and every record stored once.
import { cpus } from "node:os";
import { CLIENT_PROCESSES, loadFromProcesses } from "./load-client.mjs";
import {
  backdateAccounts,
  focusRecord,
  lastWeekStart,
  pgQuery,
  phoneFor,
  signIn,
  startPostgres,
  startServer,
  uploadAll,
} from "./server-common.mjs";

const CONNECTIONS = 64;
const USERS = 100;
const GOALS = { 1: 1, 2: 1.7, 4: 3 };

/** One server of `workers` processes on a fresh database: its two figures and the stored-once check. */
async function measure(postgres, workers, seconds) {
  const databaseUrl = await postgres.freshDatabase();
  const server = await startServer({ env: { DATABASE_URL: databaseUrl, WORKERS: String(workers) } });
  try {
    const users = [];
    for (let i = 0; i < USERS; i++) users.push(await signIn(server, phoneFor(i)));
    await backdateAccounts({ databaseUrl });
    // Last week's ranking over the users, 20 records each.
    const week = lastWeekStart();
    for (const [i, u] of users.entries()) {
      const records = Array.from({ length: 20 }, (_, k) =>
        focusRecord(week + k * 4 * 3_600_000 + i * 60_000, 10 + ((i + k) % 9) * 10, k % 2),
      );
      await uploadAll(server, u.cookie, records);
    }
    const cookies = users.map((u) => u.cookie);
    const spec = { url: server.url, cookies, connections: CONNECTIONS, seconds };
    const rank = await loadFromProcesses({ ...spec, path: "/api/v1/record/rank" }, CLIENT_PROCESSES);
    const base = Date.now() - 5 * 365 * 86_400_000;
    const perRequest = 20;
    const uploads = await loadFromProcesses(
      // five years back leaves room for 120,000 requests of 20 one-minute records before now
      { ...spec, path: "/api/v1/record/focus", upload: { base, records: perRequest } },
      CLIENT_PROCESSES,
    );
    return { workers, rank, uploads, ...(await storedOnce(databaseUrl, week, base, perRequest, uploads)) };
  } finally {
    await server.stop();
  }
}

/**
 * Every record of every accepted upload stored exactly once, and the seed intact. Uploads still in flight when
 * the load stopped may be stored too, whole; they are counted apart.
 */
async function storedOnce(databaseUrl, week, base, perRequest, uploads) {
  const rows = await pgQuery(databaseUrl, "SELECT start_ms FROM records");
  const perUpload = new Map();
  let seed = 0;
  for (const { start_ms: start } of rows) {
    if (start >= week) seed += 1;
    else {
      const n = Math.floor((start - base) / (perRequest * 61_000));
      perUpload.set(n, (perUpload.get(n) ?? 0) + 1);
    }
  }
  const accepted = new Set(uploads.acceptedRequests);
  let missing = 0;
  let twice = 0;
  let unanswered = 0;
  for (const n of accepted) if ((perUpload.get(n) ?? 0) !== perRequest) missing += 1;
  for (const [n, count] of perUpload) {
    if (count > perRequest) twice += 1;
    if (!accepted.has(n)) unanswered += 1;
  }
  return { seedOk: seed === USERS * 20, acceptedUploads: accepted.size, missing, twice, unanswered };
}

const ratio = (value, base) => `${(value / base).toFixed(2)}×`;

export async function run({ seconds = Number(process.env.BENCH_SECONDS ?? 6) } = {}) {
  console.log(
    `server scale-out on PostgreSQL (WORKERS=n on one port, ${CONNECTIONS} connections from ${CLIENT_PROCESSES} client processes, ${seconds} s each, ${cpus().length} cores)`,
  );
  const postgres = startPostgres();
  if (!postgres) return null;
  try {
    const results = [];
    for (const workers of [1, 2, 4]) results.push(await measure(postgres, workers, seconds));
    const [one] = results;
    for (const r of results) {
      const goal = r.workers === 1 ? "baseline" : `goal ≥ ${GOALS[r.workers]}×`;
      console.log(
        `  ${r.workers} process${r.workers === 1 ? "  " : "es"}  GET /record/rank ${String(r.rank.reqPerSec).padStart(6)} req/s p99 ${String(r.rank.p99Ms).padStart(4)} ms ${ratio(r.rank.reqPerSec, one.rank.reqPerSec).padStart(6)}   POST /record/focus (20 records) ${String(r.uploads.reqPerSec).padStart(6)} req/s p99 ${String(r.uploads.p99Ms).padStart(4)} ms ${ratio(r.uploads.reqPerSec, one.uploads.reqPerSec).padStart(6)}   (${goal})`,
      );
      const errors = r.rank.errors + r.uploads.errors;
      const non2xx = r.rank.non2xx + r.uploads.non2xx;
      const once = r.seedOk && r.missing === 0 && r.twice === 0;
      console.log(
        `             errors ${errors}, non-2xx ${non2xx}; uploads accepted ${r.acceptedUploads} (${r.uploads.accepted} records, refused ${r.uploads.refused}): missing ${r.missing}, stored twice ${r.twice}${r.unanswered ? `, ${r.unanswered} more in flight at the end stored whole` : ""}: ${once ? "every record once" : "MISMATCH"} (goal: 0 errors, every record once)`,
      );
    }
    return results;
  } finally {
    postgres.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
