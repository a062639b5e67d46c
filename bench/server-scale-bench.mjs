// Scale-out on PostgreSQL: the ranking GET and the 20-record upload with 1, 2 and 4 server processes
// (WORKERS=n, one port) on one database, in the same run, loaded from the client processes every server
// benchmark uses (load-client.mjs): with only 4 of them, they were the limit at 4 server processes. Each figure
// from 64 users (each its own session and records) and from one user (whose uploads take turns on its row).
// Goal, for the 64-user rows: ≥ 1.7× the one-process req/s at 2 processes and ≥ 3× at 4, with 0 errors and
// every record stored once.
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
/** The many-users rows take this many users' sessions in turn; the one-user rows one session. */
const MANY_USERS = 64;
const PER_REQUEST = 20;
/** One user's uploads 2.5 hours apart: 20 records each, at most 200 a day of their own time. */
const ONE_USER_EVERY_MS = 9_000_000;
const GOALS = { 1: 1, 2: 1.7, 4: 3 };

/** One server of `workers` processes on a fresh database: its two figures and the stored-once check. */
async function measure(postgres, workers, seconds) {
  const databaseUrl = await postgres.freshDatabase();
  const server = await startServer({
    // new records a day opened as the per-address limits are: one user uploads here in a second a phone's year
    env: {
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      NEW_RECORDS_PER_DAY: "1000000000",
    },
  });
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
    const many = users.slice(0, MANY_USERS).map((u) => u.cookie);
    const one = [users[0].cookie];
    const spec = { url: server.url, connections: CONNECTIONS, seconds };
    const rankOf = (cookies) =>
      loadFromProcesses({ ...spec, cookies, path: "/api/v1/record/rank" }, CLIENT_PROCESSES);
    const rank = await rankOf(many);
    const rankOne = await rankOf(one);
    // Each row in a stretch of its own, years back: 64 users' uploads one after the other (room for 40,000), one
    // user's 2.5 hours apart, at most 200 records a day as a phone must keep to (room for 22,000).
    const bases = [Date.now() - 30 * 365 * 86_400_000, Date.now() - 5 * 365 * 86_400_000];
    const uploadOf = (cookies, base, everyMs) =>
      loadFromProcesses(
        { ...spec, cookies, path: "/api/v1/record/focus", upload: { base, records: PER_REQUEST, everyMs } },
        CLIENT_PROCESSES,
      );
    const uploadsOne = await uploadOf(one, bases[0], ONE_USER_EVERY_MS);
    const uploads = await uploadOf(many, bases[1]);
    return {
      workers,
      rank,
      rankOne,
      uploads,
      uploadsOne,
      ...(await storedOnce(databaseUrl, week, bases, [uploadsOne, uploads], [ONE_USER_EVERY_MS, 0])),
    };
  } finally {
    await server.stop();
  }
}

/**
 * Every record of every accepted upload stored exactly once, and the seed intact. Uploads still in flight when
 * the load stopped may be stored too, whole; they are counted apart. `bases[i]` starts the stretch of time of
 * the upload row `runs[i]`, in ascending order, whose requests start `everyMs[i]` apart at least.
 */
async function storedOnce(databaseUrl, week, bases, runs, everyMs) {
  const rows = await pgQuery(databaseUrl, "SELECT start_ms FROM records");
  const perUpload = runs.map(() => new Map());
  let seed = 0;
  for (const { start_ms: start } of rows) {
    if (start >= week) {
      seed += 1;
      continue;
    }
    const i = bases.findLastIndex((b) => start >= b);
    const n = Math.floor((start - bases[i]) / Math.max(PER_REQUEST * 61_000, everyMs[i]));
    perUpload[i].set(n, (perUpload[i].get(n) ?? 0) + 1);
  }
  let missing = 0;
  let twice = 0;
  let unanswered = 0;
  let acceptedUploads = 0;
  runs.forEach((uploads, i) => {
    const accepted = new Set(uploads.acceptedRequests);
    acceptedUploads += accepted.size;
    for (const n of accepted) if ((perUpload[i].get(n) ?? 0) !== PER_REQUEST) missing += 1;
    for (const [n, count] of perUpload[i]) {
      if (count > PER_REQUEST) twice += 1;
      if (!accepted.has(n)) unanswered += 1;
    }
  });
  return { seedOk: seed === USERS * 20, acceptedUploads, missing, twice, unanswered };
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
    const line = (label, r, one) =>
      `${label.padEnd(32)} ${String(r.reqPerSec).padStart(6)} req/s p99 ${String(r.p99Ms).padStart(4)} ms ${ratio(r.reqPerSec, one.reqPerSec).padStart(6)}`;
    for (const r of results) {
      const goal = r.workers === 1 ? "baseline" : `goal ≥ ${GOALS[r.workers]}×`;
      const met = (key) =>
        r.workers === 1
          ? ""
          : r[key].reqPerSec >= GOALS[r.workers] * one[key].reqPerSec
            ? " met"
            : " NOT MET";
      console.log(`  ${r.workers} process${r.workers === 1 ? "  " : "es"} (${goal})`);
      console.log(`    ${line(`GET /record/rank, ${MANY_USERS} users`, r.rank, one.rank)}${met("rank")}`);
      console.log(`    ${line("GET /record/rank, 1 user", r.rankOne, one.rankOne)}`);
      console.log(
        `    ${line(`POST /record/focus, ${MANY_USERS} users`, r.uploads, one.uploads)}${met("uploads")}`,
      );
      console.log(`    ${line("POST /record/focus, 1 user", r.uploadsOne, one.uploadsOne)}`);
      const all = [r.rank, r.rankOne, r.uploads, r.uploadsOne];
      const errors = all.reduce((n, x) => n + x.errors, 0);
      const non2xx = all.reduce((n, x) => n + x.non2xx, 0);
      const once = r.seedOk && r.missing === 0 && r.twice === 0;
      const accepted = r.uploads.accepted + r.uploadsOne.accepted;
      const refused = r.uploads.refused + r.uploadsOne.refused;
      console.log(
        `    errors ${errors}, non-2xx ${non2xx}; uploads accepted ${r.acceptedUploads} (${accepted} records, refused ${refused}): missing ${r.missing}, stored twice ${r.twice}${r.unanswered ? `, ${r.unanswered} more in flight at the end stored whole` : ""}: ${once ? "every record once" : "MISMATCH"} (goal: 0 errors, every record once)`,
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
