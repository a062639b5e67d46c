// One client hammering the server within its limits must not stall everybody else: /health p99 while one
// signed-in client alternates backdated uploads into last week's ranking and ranking GETs as fast as the
// per-address limit allows (1,200 a minute), beside /health p99 with no such client, same run.
// One process on SQLite, a week of 20,000 records. Goal: p99 under 50 ms.
import autocannon from "autocannon";
import {
  backdateAccounts,
  focusRecord,
  lastWeekStart,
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

export async function run({ seconds = Number(process.env.BENCH_SECONDS ?? 6) } = {}) {
  const server = await startServer({ env: { RATE_LIMIT_PER_MINUTE: String(LIMIT_PER_MINUTE) } });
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
    return { alone, loaded, counts };
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
