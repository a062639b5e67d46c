// Large bodies beside clients that misbehave, one process on each engine: a 300 KB upload after a client that hung
// up while its large body waited (goal: answered 200 within 3 s), a 1.3 MB upload beside five clients
// trickling 1 MB bodies (goal: 200 within 5 s), and /health p99 while all that goes on (goal < 50 ms).
import { connect } from "node:net";
import autocannon from "autocannon";
import {
  backdateAccounts,
  focusRecord,
  phoneFor,
  signIn,
  startPostgres,
  startServer,
} from "./server-common.mjs";

/** An upload body of about `bytes` bytes of one-minute records from `fromMs` on. */
function uploadBody(fromMs, bytes) {
  const records = [];
  for (let i = 0, length = 20; length < bytes; i++) {
    const record = JSON.stringify(focusRecord(fromMs + i * 61_000, 1));
    records.push(record);
    length += Buffer.byteLength(record) + 1;
  }
  return `{"records":[${records.join(",")}]}`;
}

/** A connection that announces `body` and sends its first `sent` bytes. */
function startUpload(server, cookie, body, sent) {
  const socket = connect(new URL(server.url).port, "127.0.0.1");
  socket.on("error", () => {});
  socket.write(
    `POST /api/v1/record/focus HTTP/1.1\r\nhost: x\r\ncookie: ${cookie}\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, sent)}`,
  );
  return socket;
}

/** The status and milliseconds of one upload; status 0 when no answer came within 40 s. */
async function timedUpload(server, cookie, body) {
  const started = performance.now();
  try {
    const res = await fetch(`${server.url}/api/v1/record/focus`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body,
      signal: AbortSignal.timeout(40_000),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: Math.round(performance.now() - started) };
  } catch {
    return { status: 0, ms: Math.round(performance.now() - started) };
  }
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function runOn(label, databaseUrl) {
  const server = await startServer({ env: databaseUrl ? { DATABASE_URL: databaseUrl } : {} });
  try {
    const { cookie } = await signIn(server, phoneFor(950_000));
    await backdateAccounts({ databaseUrl, dbFile: server.dbFile });
    const day = 86_400_000;
    const base = Date.now() - 300 * day;
    const health = new Promise((done, fail) =>
      autocannon({ url: `${server.url}/health`, connections: 4, duration: 8 }, (error, result) =>
        error ? fail(error) : done(result.latency.p99),
      ),
    );

    // A announces 300 KB and sends a third, B announces one and hangs up waiting, A finishes.
    const body = uploadBody(base, 300_000);
    const first = startUpload(server, cookie, body, 100_000);
    await pause(100);
    const waiter = startUpload(server, cookie, body, 1000);
    await pause(100);
    waiter.destroy();
    first.write(body.slice(100_000));
    await pause(200);
    first.destroy();
    const afterWaiter = await timedUpload(server, cookie, uploadBody(base + 20 * day, 300_000));

    // Five clients trickle 1 MB bodies, a few hundred bytes a tenth of a second.
    const slowBody = uploadBody(base + 40 * day, 1_000_000);
    const slow = Array.from({ length: 5 }, () => startUpload(server, cookie, slowBody, 500));
    let sent = 500;
    const trickle = setInterval(() => {
      for (const socket of slow) socket.write(slowBody.slice(sent, sent + 300));
      sent += 300;
    }, 100);
    await pause(500);
    const besideSlow = await timedUpload(server, cookie, uploadBody(base + 80 * day, 1_300_000));
    clearInterval(trickle);
    for (const socket of slow) socket.destroy();
    const p99 = await health;

    console.log(`large bodies beside misbehaving clients (one process, ${label})`);
    console.log(
      `  300 KB upload after a client hung up waiting   ${afterWaiter.status} in ${String(afterWaiter.ms).padStart(5)} ms  (goal 200 within 3,000 ms)`,
    );
    console.log(
      `  1.3 MB upload beside five slow 1 MB senders    ${besideSlow.status} in ${String(besideSlow.ms).padStart(5)} ms  (goal 200 within 5,000 ms)`,
    );
    console.log(
      `  /health p99 throughout                         ${String(p99).padStart(9)} ms  (goal < 50 ms)`,
    );
    return { afterWaiter, besideSlow, healthP99Ms: p99 };
  } finally {
    await server.stop();
  }
}

export async function run() {
  const figures = { sqlite: await runOn("SQLite") };
  const pg = startPostgres();
  if (pg) {
    try {
      figures.postgres = await runOn("PostgreSQL", await pg.freshDatabase());
    } finally {
      pg.stop();
    }
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
