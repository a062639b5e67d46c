// Throughput of the REST server against a bare Fastify hello-world on the same machine, in the same run.
// Target: at least 50 % of hello-world's req/s and p99 under 25 ms at 64 connections.
import { spawn } from "node:child_process";
import { join } from "node:path";
import autocannon from "autocannon";
import {
  focusRecord,
  freePort,
  lastWeekStart,
  phoneFor,
  repo,
  signIn,
  startServer,
} from "./server-common.mjs";
import { run as runUsers } from "./server-users.mjs";

const CONNECTIONS = 64;

async function startHelloWorld() {
  const port = await freePort();
  const source = `
    import Fastify from "fastify";
    const app = Fastify();
    app.get("/", async () => ({ hello: "world" }));
    await app.listen({ port: ${port}, host: "127.0.0.1" });
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", source], {
    cwd: join(repo, "server"),
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { url, stop: () => child.kill("SIGTERM") };
}

function measure(name, options) {
  return new Promise((done, fail) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...options }, (error, result) => {
      if (error) return fail(error);
      done({
        name,
        reqPerSec: Math.round(result.requests.average),
        p99Ms: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
      });
    });
  });
}

/** Both server benchmarks: throughput against hello-world, then the bounded 200-user run. */
export async function run() {
  const throughput = await runThroughput();
  const users = await runUsers();
  return { throughput, users };
}

/** The three throughput measurements, `seconds` each. */
export async function runThroughput({ seconds = Number(process.env.BENCH_SECONDS ?? 6) } = {}) {
  const hello = await startHelloWorld();
  const server = await startServer();
  try {
    // Last week's ranking over 100 users with 20 records each.
    const week = lastWeekStart();
    const users = [];
    for (let i = 0; i < 100; i++) users.push(await signIn(server, phoneFor(i)));
    for (const [i, u] of users.entries()) {
      const records = Array.from({ length: 20 }, (_, k) =>
        focusRecord(week + k * 4 * 3_600_000 + i * 60_000, 10 + ((i + k) % 9) * 10, k % 2),
      );
      const res = await fetch(`${server.url}/api/v1/record/focus`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie: u.cookie },
        body: JSON.stringify({ records }),
      });
      if (!res.ok) throw new Error(`seed upload: ${res.status} ${await res.text()}`);
    }
    const { cookie } = users[0];

    const results = [];
    results.push(await measure("hello-world", { url: `${hello.url}/`, duration: seconds }));
    results.push(
      await measure("GET /record/rank", {
        url: `${server.url}/api/v1/record/rank`,
        headers: { cookie },
        duration: seconds,
      }),
    );
    // Every request carries 20 new records of its own, as a phone's daily upload would.
    let batch = 0;
    const base = Date.now() - 400 * 86_400_000;
    results.push(
      await measure("POST /record/focus (20 records)", {
        url: `${server.url}/api/v1/record/focus`,
        method: "POST",
        headers: { cookie, "content-type": "application/json" },
        duration: seconds,
        setupClient(client) {
          client.setBody(JSON.stringify({ records: [] }));
        },
        requests: [
          {
            setupRequest(request) {
              batch += 1;
              const start = base + batch * 20 * 61_000;
              const records = Array.from({ length: 20 }, (_, k) => focusRecord(start + k * 61_000, 1));
              return { ...request, body: JSON.stringify({ records }) };
            },
          },
        ],
      }),
    );

    const baseline = results[0].reqPerSec;
    console.log(`server load (${CONNECTIONS} connections, ${seconds} s each, one process, SQLite)`);
    for (const r of results) {
      const ratio = ((r.reqPerSec / baseline) * 100).toFixed(0);
      console.log(
        `  ${r.name.padEnd(34)} ${String(r.reqPerSec).padStart(7)} req/s  p99 ${String(r.p99Ms).padStart(4)} ms  ${ratio.padStart(3)} % of hello-world  non-2xx ${r.non2xx}  errors ${r.errors}`,
      );
    }
    return results;
  } finally {
    hello.stop();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
