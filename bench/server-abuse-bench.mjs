// One client hammering the server within its limits must not stall everybody else: /health p99 while one
// signed-in client alternates backdated uploads into last week's ranking and ranking GETs as fast as the
// per-address limit allows (1,200 a minute), beside /health p99 with no such client, same run.
// One process on SQLite, a week of 20,000 records. Goal: p99 under 50 ms.
// Then a flood: 4 sessions from one address sending 10,000-record uploads as fast as the address's limit
// allows, for 10 s; /health p99 meanwhile (goal under 50 ms), and what it stored (goal: the data folder
// grows by at most 20 MB). Before it, one upload of 10,000 records of 1 ms that each say a minute passed.
import { readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import autocannon from "autocannon";
import {
  backdateAccounts,
  focusRecord,
  lastWeekStart,
  openSqliteFile,
  phoneFor,
  signIn,
  startServer,
  uploadAll,
} from "./server-common.mjs";

const LIMIT_PER_MINUTE = 1200;
// just inside the limit, so the server never refuses it: that is the point
const ABUSE_PER_SECOND = 19;
const USERS = 100;
const RECORDS_EACH = 200;

function healthP99(url, seconds) {
  return new Promise((done, fail) => {
    autocannon({ url: `${url}/health`, connections: 8, duration: seconds }, (error, result) =>
      error
        ? fail(error)
        : done({ p99Ms: result.latency.p99, reqPerSec: Math.round(result.requests.average) }),
    );
  });
}

/** Alternates a backdated one-record upload and a ranking GET at `perSecond` until `stop` is set. */
async function abuse(server, cookie, week, perSecond, state) {
  const counts = { requests: 0, refused429: 0, failed: 0, recordsRefused: 0 };
  let j = 0;
  const gap = 1000 / perSecond;
  let next = Date.now();
  while (!state.stop) {
    const upload = counts.requests % 2 === 0;
    // Each upload lands at a new minute of last week.
    const init = upload
      ? {
          method: "POST",
          headers: { cookie, "content-type": "application/json" },
          body: JSON.stringify({ records: [focusRecord(week + 3 * 86_400_000 + j++ * 61_000, 1)] }),
        }
      : { headers: { cookie } };
    const res = await fetch(`${server.url}/api/v1/record/${upload ? "focus" : "rank"}`, init);
    const body = await res.text();
    if (upload && res.ok) counts.recordsRefused += JSON.parse(body).refused?.length ?? 0;
    counts.requests += 1;
    if (res.status === 429) counts.refused429 += 1;
    else if (!res.ok) counts.failed += 1;
    next += gap;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  return counts;
}

const FLOOD_SESSIONS = 4;
const FLOOD_RECORDS = 10_000;
const FLOOD_SECONDS = 10;

/** Bytes of the database and its write-ahead log. */
function dataBytes(dbFile) {
  const dir = dirname(dbFile);
  return readdirSync(dir)
    .filter((name) => name.startsWith("quorvel.db") && !name.endsWith(".lock"))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** Sends 10,000-record uploads, each a new stretch of 1-minute records further back in time, until `state.stop`. */
async function floodUploads(server, cookie, session, state) {
  const counts = { uploads: 0, limited: 0, refused: 0 };
  let cursor = Date.now() - 3_600_000 - session * 400 * 86_400_000;
  while (!state.stop) {
    const records = Array.from({ length: FLOOD_RECORDS }, (_, k) => focusRecord(cursor - k * 61_000, 1));
    cursor -= FLOOD_RECORDS * 61_000;
    counts.uploads += 1;
    try {
      const res = await fetch(`${server.url}/api/v1/record/focus`, {
        method: "POST",
        headers: { cookie, "content-type": "application/json" },
        body: JSON.stringify({ records }),
      });
      const body = await res.json();
      if (res.status === 429) counts.limited += 1;
      else counts.refused += body.refused?.length ?? 0;
    } catch {
      // refused before its body was read: the server closed the connection
      counts.limited += 1;
    }
  }
  return counts;
}

export async function run({ seconds = Number(process.env.BENCH_SECONDS ?? 6) } = {}) {
  // The default quotas of records, which the flood is held to.
  const server = await startServer({
    env: {
      RATE_LIMIT_PER_MINUTE: String(LIMIT_PER_MINUTE),
      RECORDS_PER_DAY: "200",
      NEW_RECORDS_PER_DAY: "20000",
    },
  });
  try {
    const users = [];
    for (let i = 0; i < USERS; i++) users.push(await signIn(server, phoneFor(700_000 + i)));
    // The abuser has no records of its own yet, so none of its uploads overlaps one.
    const { cookie: abuserCookie } = await signIn(server, phoneFor(800_000));
    await backdateAccounts({ dbFile: server.dbFile });
    // A week of records for the ranking: user i's records every 50 minutes from Monday, 10 to 40 minutes long.
    const week = lastWeekStart();
    for (const [i, u] of users.entries()) {
      const records = Array.from({ length: RECORDS_EACH }, (_, k) =>
        focusRecord(week + k * 50 * 60_000 + (i % 10) * 60_000, 10 + ((i + k) % 4) * 10, k % 2),
      );
      await uploadAll(server, u.cookie, records);
    }
    const alone = await healthP99(server.url, seconds);
    const state = { stop: false };
    const abuser = abuse(server, abuserCookie, week, ABUSE_PER_SECOND, state);
    const loaded = await healthP99(server.url, seconds);
    state.stop = true;
    const counts = await abuser;
    console.log(
      `server under one client's abuse (one process, SQLite, ${USERS * RECORDS_EACH} records last week, ${seconds} s each)`,
    );
    console.log(
      `  /health p99 alone                                  ${String(alone.p99Ms).padStart(4)} ms  (baseline)`,
    );
    console.log(
      `  /health p99 beside uploads + ranking at ${ABUSE_PER_SECOND} req/s   ${String(loaded.p99Ms).padStart(4)} ms  ${(loaded.p99Ms / Math.max(alone.p99Ms, 1)).toFixed(1)}× the baseline  (goal < 50 ms)`,
    );
    console.log(
      `  the client's requests ${counts.requests}: refused by the limit ${counts.refused429}, failed ${counts.failed}, records refused ${counts.recordsRefused} (all 0: it stays within its limit and every upload counts)`,
    );

    // The flood, from accounts as old as can be so that no record comes before its account.
    const flooders = [];
    for (let i = 0; i < FLOOD_SESSIONS; i++) flooders.push(await signIn(server, phoneFor(900_000 + i)));
    await backdateAccounts({ dbFile: server.dbFile });
    const tiny = Array.from({ length: FLOOD_RECORDS }, (_, k) => ({
      ...focusRecord(Date.now() - 30 * 86_400_000 + k * 2, 1),
      end: Date.now() - 30 * 86_400_000 + k * 2 + 1,
    }));
    const tinyRes = await fetch(`${server.url}/api/v1/record/focus`, {
      method: "POST",
      headers: { cookie: flooders[0].cookie, "content-type": "application/json" },
      body: JSON.stringify({ records: tiny }),
    });
    const tinyStored = FLOOD_RECORDS - ((await tinyRes.json()).refused?.length ?? 0);
    const before = dataBytes(server.dbFile);
    const countRows = () => {
      const db = openSqliteFile(server.dbFile);
      try {
        return db.prepare("SELECT count(*) AS n FROM records").get().n;
      } finally {
        db.close();
      }
    };
    const rowsBefore = countRows();
    // The flood runs on threads of its own: building and sending its bodies must not delay the /health client.
    const floods = flooders.map(
      (f, i) =>
        new Promise((done, fail) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url: server.url, cookie: f.cookie, session: i, seconds: FLOOD_SECONDS },
          });
          worker.once("message", done);
          worker.once("error", fail);
        }),
    );
    const during = await healthP99(server.url, FLOOD_SECONDS);
    const floodCounts = await Promise.all(floods);
    const after = dataBytes(server.dbFile);
    const rows = countRows() - rowsBefore;
    const uploads = floodCounts.reduce((n, c) => n + c.uploads, 0);
    const limited = floodCounts.reduce((n, c) => n + c.limited, 0);
    const refused = floodCounts.reduce((n, c) => n + c.refused, 0);
    const mb = (after - before) / 1e6;
    console.log(
      `  10,000 records of 1 ms saying a minute each: ${tinyStored} stored, ${((tinyStored * 60_000) / 3_600_000).toFixed(1)} h claimed  (was 166.7 h; goal 0)`,
    );
    console.log(
      `  flood, ${FLOOD_SESSIONS} sessions × ${FLOOD_RECORDS.toLocaleString("en")}-record uploads for ${FLOOD_SECONDS} s: /health p99 ${String(during.p99Ms).padStart(4)} ms  (goal < 50 ms)`,
    );
    console.log(
      `    ${uploads} uploads (${limited} refused by the limit), ${rows.toLocaleString("en")} rows stored, ${refused.toLocaleString("en")} records refused; database and log grew ${mb.toFixed(1)} MB  (goal ≤ 20 MB)`,
    );
    return { alone, loaded, counts, flood: { p99Ms: during.p99Ms, rows, mb, uploads, tinyStored } };
  } finally {
    await server.stop();
  }
}

if (!isMainThread && workerData?.cookie) {
  const state = { stop: false };
  setTimeout(() => {
    state.stop = true;
  }, workerData.seconds * 1000);
  floodUploads({ url: workerData.url }, workerData.cookie, workerData.session, state).then((counts) =>
    parentPort.postMessage(counts),
  );
} else if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
