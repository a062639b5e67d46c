// The download of changes since a cursor with 50,000 of one account's records on the server (SQLite, as
// `npm start` runs): a page after a cursor anywhere in the backlog, and the whole backlog walked page by page as a
// phone signing in for the first time would. Baseline in the same run: the full download GET /record/focus.
// Goal: a page since a cursor under 100 ms.
import { backdateAccounts, focusRecord, phoneFor, signIn, startServer, uploadAll } from "./server-common.mjs";

const RECORDS = 50_000;
const PER_UPLOAD = 5_000;
const READS = 200;
const GOAL_MS = 100;

async function timed(task) {
  const started = performance.now();
  const value = await task();
  return { ms: performance.now() - started, value };
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export async function run() {
  const server = await startServer();
  try {
    const { cookie } = await signIn(server, phoneFor(4242));
    await backdateAccounts({ dbFile: server.dbFile });
    // Ten-minute records half an hour apart, ending well before now.
    const first = Date.now() - (RECORDS + 10) * 30 * 60_000;
    for (let i = 0; i < RECORDS; i += PER_UPLOAD) {
      const records = Array.from({ length: PER_UPLOAD }, (_, k) =>
        focusRecord(first + (i + k) * 30 * 60_000, 10),
      );
      await uploadAll(server, cookie, records);
    }
    const get = async (path) => {
      const res = await fetch(`${server.url}/api/v1/record/${path}`, { headers: { cookie } });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return res.json();
    };

    const walk = await timed(async () => {
      const ids = [];
      let cursor = 0;
      for (;;) {
        const page = await get(`changes?since=${cursor}`);
        for (const r of page.records) ids.push(r.id);
        cursor = page.cursor;
        if (!page.more) return ids;
      }
    });
    if (walk.value.length !== RECORDS) throw new Error(`walked ${walk.value.length} records, not ${RECORDS}`);
    const ids = walk.value;

    const pages = [];
    for (let i = 0; i < READS; i++) {
      const since = i === 0 ? 0 : ids[Math.floor(Math.random() * ids.length)];
      pages.push((await timed(() => get(`changes?since=${since}`))).ms);
    }
    pages.sort((a, b) => a - b);
    const tail = [];
    for (let i = 0; i < READS; i++) tail.push((await timed(() => get(`changes?since=${ids.at(-1)}`))).ms);
    tail.sort((a, b) => a - b);
    const full = (await timed(() => get("focus"))).ms;

    const p99 = quantile(pages, 0.99);
    console.log(
      `${RECORDS} records of one account on the server; ${READS} reads each (machine shared: noisy)`,
    );
    console.log(
      `  a page (≤1000) since a cursor: p50 ${quantile(pages, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
    );
    console.log(
      `  nothing new since the cursor:   p50 ${quantile(tail, 0.5).toFixed(1)} ms, p99 ${quantile(tail, 0.99).toFixed(1)} ms`,
    );
    console.log(
      `  the whole backlog page by page: ${walk.ms.toFixed(0)} ms (${Math.ceil(RECORDS / 1000)} pages)`,
    );
    console.log(
      `  baseline, GET /record/focus of all ${RECORDS}: ${full.toFixed(0)} ms; page p50 / full = ${(quantile(pages, 0.5) / full).toFixed(3)}`,
    );
    console.log(
      `  goal: a page since a cursor under ${GOAL_MS} ms (p99): ${p99 < GOAL_MS ? "met" : "NOT met"}`,
    );
    return { pageP50: quantile(pages, 0.5), pageP99: p99, walkMs: walk.ms, fullMs: full };
  } finally {
    await server.stop();
  }
}
