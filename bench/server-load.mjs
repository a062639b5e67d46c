// The REST server under load, one process, 64 connections, on SQLite and on PostgreSQL, in the same run:
// - POST /record/focus with 20 new records each, from 64 users and from one (goals: on SQLite ≥ 70 % of what
//   SQLite alone stores, p99 < 50 ms; on PostgreSQL, from 64 users, ≥ 50 % of SQLite's upload, p99 < 100 ms);
// - GET /record/rank, from 64 users and from one, against a bare Fastify with our signed-in routes' hooks and
//   headers but none of their work (goals: ≥ 90 % of it on SQLite, p99 < 25 ms; ≥ 70 % on PostgreSQL);
// - the ranking GET over a week of 100,000 records, cold (first request after a restart) and warm.
// - POST /record/focus with 200 records each, from 64 users (goal: p99 < 250 ms), from one client process.
// The floors: SQLite alone doing the upload's insert with no server around it (the most uploads one writer can
// answer; the upload's own 11-column insert), the bare Fastify answering the ranking's bytes, and hello-world;
// for information, every statement of an upload with no server (the server's own upload code, no HTTP).
// How it is measured: every row, baselines and ours alike, is loaded the same way: autocannon in 8 client
// processes of 8 connections each (load-client.mjs), whose req/s add up and whose worst p99 is the row's.
// A single autocannon thread in this process was the limit itself: about 3,000 req/s on the 25 KB ranking
// answer, which a bare Fastify sends at five times that rate to 8 clients. The rows of an engine are taken in
// turn, twice over, so that a slow spell of this shared machine falls on the baselines and ours alike. The
// many-users rows take 64 of the 100 ranked users' cookies in turn, the one-user rows one cookie (each of that
// user's uploads waits for the one before); each upload carries 20 one-minute records in a stretch of time of
// its own, years back, and the row says if any was refused. The new records an account may store a day are
// opened like the per-address limits (their reads still run); the one-user rows keep to 200 records a day of
// their own time, as a phone must.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CLIENT_PROCESSES, loadFromProcesses } from "./load-client.mjs";
import {
  backdateAccounts,
  focusRecord,
  freePort,
  lastWeekStart,
  openSqliteFile,
  phoneFor,
  repo,
  signIn,
  startPostgres,
  startServer,
  uploadAll,
} from "./server-common.mjs";
import { run as runUsers } from "./server-users.mjs";

const CONNECTIONS = 64;

/**
 * A bare Fastify in its own process: `{ hello: "world" }` at /, or the given bytes as JSON; POST / parses and drops.
 * `headers`: the shape of our signed-in routes around that answer, with none of their work: the cookie plugin,
 * as many hooks as they pass through (four on the request, one before the handler), doing nothing, and these
 * headers on the answer.
 */
async function startBare(body, headers) {
  const port = await freePort();
  const source = `
    import Fastify from "fastify";
    import cookie from "@fastify/cookie";
    const app = Fastify();
    const body = ${body === undefined ? "null" : `Buffer.from(${JSON.stringify(body.toString("base64"))}, "base64")`};
    const headers = ${JSON.stringify(headers ?? null)};
    if (headers) {
      await app.register(cookie);
      for (let i = 0; i < 3; i++) app.addHook("onRequest", (_request, _reply, done) => done());
      app.addHook("preHandler", (_request, _reply, done) => done());
    }
    app.get("/", async (_request, reply) => {
      if (headers) reply.headers(headers);
      return body ? reply.type("application/json; charset=utf-8").send(body) : { hello: "world" };
    });
    // The upload's HTTP and JSON work alone: the body parsed, nothing stored.
    app.post("/", async (request) => ({ ok: Array.isArray(request.body.records), refused: [] }));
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

/** One row: `spec` as load-client takes it, from CLIENT_PROCESSES processes sharing CONNECTIONS. */
async function measure(name, spec) {
  const r = await loadFromProcesses({ connections: CONNECTIONS, ...spec }, spec.processes);
  return {
    name,
    reqPerSec: r.reqPerSec,
    p99Ms: r.p99Ms,
    non2xx: r.non2xx,
    errors: r.errors,
    refused: r.refused,
  };
}

/** One engine's server: SQLite in `dataDir` (a fresh folder by default), or PostgreSQL at `databaseUrl`. */
async function startEngine({ databaseUrl, dataDir } = {}) {
  const env = {
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : dataDir ? { DATA_DIR: dataDir } : {}),
    // The new records a day of uploads opened, as the per-address limits are: one user uploads here in a
    // second what a phone would in a year.
    NEW_RECORDS_PER_DAY: "1000000000",
  };
  const server = await startServer({ env });
  const dbFile = dataDir ? join(dataDir, "quorvel.db") : server.dbFile;
  server.backdateAccounts = () => backdateAccounts({ databaseUrl, dbFile });
  return server;
}

/** The headers an answer carries beyond those every Node answer has. */
function ownHeaders(response) {
  const common = new Set(["content-type", "content-length", "date", "connection", "keep-alive"]);
  return Object.fromEntries([...response.headers].filter(([name]) => !common.has(name)));
}

const UPLOADS_PER_COMMIT = 32;
const RECORDS_PER_UPLOAD = 20;

/** A copy of the database in `dir` (its tables, indexes and rows), opened with the server's settings. */
function copyOf(dbFile, dir) {
  const copy = join(dir, "copy.db");
  const source = openSqliteFile(dbFile);
  source.prepare("VACUUM INTO ?").run(copy);
  source.close();
  const db = openSqliteFile(copy);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("wal_autocheckpoint = 20000");
  return db;
}

/**
 * SQLite's own part of an upload, with no server around it: the upload's 20-row INSERT exactly as the writer runs
 * it, 32 in a transaction as the grouped commit makes them under this load (and nothing else: the writer keeps no
 * savepoint per upload), into a copy of the database the upload row just wrote to (its tables, indexes and rows),
 * with the server's settings. One writer can answer no more uploads than this, whatever else it does.
 */
function insertAlone(dbFile) {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-insert-"));
  try {
    const db = copyOf(dbFile, dir);
    const userIds = db.prepare("SELECT id FROM users ORDER BY id").pluck().all();
    const insert = db.prepare(
      "INSERT INTO records (user_id, card_no, coin, duration, target, type, tag, start_ms, end_ms, created_at, sent_start_ms) " +
        `VALUES ${Array(RECORDS_PER_UPLOAD).fill("(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")} ` +
        "ON CONFLICT (user_id, start_ms, card_no, duration) DO NOTHING",
    );
    const [begin, commit] = ["BEGIN IMMEDIATE", "COMMIT"].map((text) => db.prepare(text));
    // Ten years back: a stretch of time the load above did not use.
    const base = Date.now() - 10 * 365 * 86_400_000;
    const uploads = 200 * UPLOADS_PER_COMMIT;
    const started = performance.now();
    for (let n = 0; n < uploads; n += UPLOADS_PER_COMMIT) {
      begin.run();
      for (let k = n; k < n + UPLOADS_PER_COMMIT; k++) {
        const userId = userIds[k % userIds.length];
        const values = [];
        for (let j = 0; j < RECORDS_PER_UPLOAD; j++) {
          const start = base + (k * RECORDS_PER_UPLOAD + j) * 61_000;
          values.push(
            userId,
            "0000001",
            1,
            60_000,
            60_000,
            0,
            "学习",
            start,
            start + 60_000,
            Date.now(),
            null,
          );
        }
        insert.run(values);
      }
      commit.run();
    }
    const usPerUpload = ((performance.now() - started) * 1000) / uploads;
    db.close();
    return {
      name: "SQLite alone, the upload's insert",
      reqPerSec: Math.round(1e6 / usPerUpload),
      usPerUpload,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Every statement of an upload with no server around it: the server's own writer (the rules' reads and
 * judging, the insert, the credits, the weekly totals, the balance) on its own connection, 32 uploads to a
 * grouped commit, on a copy of the database the upload row wrote to. No HTTP, no JSON, no thread hop:
 * beside the insert's floor, what the rest of an upload costs.
 */
async function statementsAlone(dbFile) {
  const { tsImport } = await import("tsx/esm/api");
  const { UploadWriterCore } = await tsImport("../server/src/queries/upload/writerCore.ts", import.meta.url);
  const { storeJob } = await tsImport("../server/src/domain/records.ts", import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-statements-"));
  try {
    const db = copyOf(dbFile, dir);
    db.pragma("busy_timeout = 5000");
    const core = new UploadWriterCore(db, storeJob);
    const userIds = db.prepare("SELECT id FROM users ORDER BY id").pluck().all();
    // Twelve years back: a stretch of time the loads above did not use.
    const base = Date.now() - 12 * 365 * 86_400_000;
    const job = (k) => {
      const start = base + k * RECORDS_PER_UPLOAD * 61_000;
      const candidates = Array.from({ length: RECORDS_PER_UPLOAD }, (_, j) => {
        const { start: startMs, end: endMs, ...r } = focusRecord(start + j * 61_000, 1);
        return { index: j, row: { ...r, start_ms: startMs, end_ms: endMs, sent_start_ms: null } };
      });
      const limits = { clockSkewMs: 600_000, recordsPerDay: 1_000_000, newRecordsPerDay: 1_000_000_000 };
      return {
        id: k,
        userId: userIds[k % userIds.length],
        job: { candidates, nowMs: Date.now(), shifted: false, rankTimeZone: "Asia/Shanghai", limits },
      };
    };
    // Each user's state read first, as the server had it from the users' first uploads: the row is an upload's
    // cost, not that of reading back every user's records once.
    const warm = await core.run(userIds.map((_, i) => job(i)));
    if (warm.some((a) => a.error)) throw new Error("the writer did not store a first upload");
    const uploads = 200 * UPLOADS_PER_COMMIT;
    const started = performance.now();
    for (let n = userIds.length; n < uploads + userIds.length; n += UPLOADS_PER_COMMIT) {
      const answers = await core.run(Array.from({ length: UPLOADS_PER_COMMIT }, (_, i) => job(n + i)));
      const failed = answers.find((a) => a.error || a.result.stored !== RECORDS_PER_UPLOAD);
      if (failed)
        throw new Error(`the writer did not store an upload: ${JSON.stringify(failed).slice(0, 300)}`);
    }
    const usPerUpload = ((performance.now() - started) * 1000) / uploads;
    db.close();
    return {
      name: "every statement of an upload",
      reqPerSec: Math.round(1e6 / usPerUpload),
      usPerUpload,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Every request carries 20 new records of its own, as a phone's daily upload would; each pass in a stretch of time
 * of its own (231 days holds 12,000 requests and more).
 */
const uploads = (pass) => ({
  upload: { base: Date.now() - 8 * 365 * 86_400_000 + pass * UPLOAD_STRETCH_MS, records: RECORDS_PER_UPLOAD },
});
/**
 * Large bodies: 200 records each, from one client process. At this rate one process sends them with room to
 * spare, and the client's own stalls stay out of the figure: on this machine (load far above its cores) 8
 * client processes put their own scheduling delays into p99 (1.3 s, against 170 ms from one process, while the
 * server answered every upload within 130 ms of its arrival and its event loop never stalled past 100 ms).
 */
const LARGE_BODY_RECORDS = 200;
/** Each pass 1e11 ms of its own, 40 years back, clear of the other rows' stretches. */
const largeUploads = (pass) => ({
  processes: 1,
  upload: { base: Date.now() - 40 * 365 * 86_400_000 + pass * 1e11, records: LARGE_BODY_RECORDS },
});
/** 578 days: room for 40,000 requests of 20 one-minute records, 6 s at 6,700 req/s. */
const UPLOAD_STRETCH_MS = 5e10;
/**
 * One user's uploads, each pass in a stretch of its own 30 years back: as many records a day as a phone may
 * keep (ONE_USER_EVERY_MS apart, ≤ 200 a day), so each upload's rules read a real account's day and week.
 */
const oneUserUploads = (pass) => ({
  upload: {
    base: Date.now() - 30 * 365 * 86_400_000 + pass * 2e11,
    records: RECORDS_PER_UPLOAD,
    everyMs: ONE_USER_EVERY_MS,
  },
});
/** 20 records every 2.5 hours: at most 200 a day; 2e11 ms hold 22,000 such uploads. */
const ONE_USER_EVERY_MS = 9_000_000;
/** The many-users rows: each connection's requests take these users' sessions in turn. */
export const MANY_USERS = 64;

const PASSES = 2;

/**
 * Measures the rows in turn, PASSES times over, and adds up each row's passes (req/s averaged, p99 the worst,
 * counts summed): this machine's speed drifts by a quarter from one minute to the next, and taking the rows in
 * turn lets a slow spell fall on baselines and ours alike. `rows`: key → [name, the spec of pass p].
 */
async function measureInTurns(rows) {
  const taken = Object.fromEntries(Object.keys(rows).map((key) => [key, []]));
  for (let pass = 0; pass < PASSES; pass++) {
    for (const [key, [name, spec]] of Object.entries(rows)) taken[key].push(await measure(name, spec(pass)));
  }
  const sum = (runs, field) => runs.reduce((total, r) => total + r[field], 0);
  return Object.fromEntries(
    Object.entries(taken).map(([key, runs]) => [
      key,
      {
        name: runs[0].name,
        reqPerSec: Math.round(sum(runs, "reqPerSec") / runs.length),
        p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
        non2xx: sum(runs, "non2xx"),
        errors: sum(runs, "errors"),
        refused: sum(runs, "refused"),
      },
    ]),
  );
}

/** Upload and ranking throughput of one engine beside its baselines, hello-world among them. */
async function throughput(engine, databaseUrl, seconds, helloUrl) {
  const server = await startEngine({ databaseUrl });
  try {
    // Last week's ranking over 100 users with 20 records each.
    const week = lastWeekStart();
    const users = [];
    for (let i = 0; i < 100; i++) users.push(await signIn(server, phoneFor(i)));
    await server.backdateAccounts();
    for (const [i, u] of users.entries()) {
      const records = Array.from({ length: 20 }, (_, k) =>
        focusRecord(week + k * 4 * 3_600_000 + i * 60_000, 10 + ((i + k) % 9) * 10, k % 2),
      );
      await uploadAll(server, u.cookie, records);
    }
    const { cookie } = users[0];
    const cookies = users.map((u) => u.cookie);
    const many = cookies.slice(0, MANY_USERS);
    const rankUrl = `${server.url}/api/v1/record/rank`;
    // The ranking is cached for up to 30 s: wait until it shows every upload above.
    for (let tries = 0; ; tries++) {
      const items = await (await fetch(rankUrl, { headers: { cookie } })).json();
      if (items.length === 100 || tries > 40) break;
      await new Promise((r) => setTimeout(r, 1000));
    }
    const rankAnswer = await fetch(rankUrl, { headers: { cookie } });
    const rankBytes = Buffer.from(await rankAnswer.arrayBuffer());
    const bare = await startBare(rankBytes);
    const shaped = await startBare(rankBytes, ownHeaders(rankAnswer));
    try {
      const api = (path, more = {}) => ({
        url: server.url,
        path: `/api/v1/record/${path}`,
        cookies,
        seconds,
        ...more,
      });
      const rows = await measureInTurns({
        hello: ["hello-world", () => ({ url: helloUrl, path: "/", seconds })],
        bareRank: ["bare Fastify, same bytes", () => ({ url: bare.url, path: "/", seconds })],
        shapedRank: [
          "  + our hooks and headers, no work",
          () => ({ url: shaped.url, path: "/", cookies, seconds }),
        ],
        rank: [`GET /record/rank, ${MANY_USERS} users`, () => api("rank", { cookies: many })],
        rankOne: ["GET /record/rank, 1 user", () => api("rank", { cookies: [cookie] })],
        focus: [
          `POST /record/focus, ${MANY_USERS} users`,
          (pass) => api("focus", { cookies: many, ...uploads(pass) }),
        ],
        focusLarge: [
          `  ${LARGE_BODY_RECORDS} records a body`,
          (pass) => api("focus", { cookies: many, ...largeUploads(pass) }),
        ],
        focusOne: [
          "POST /record/focus, 1 user",
          (pass) => api("focus", { cookies: [cookie], ...oneUserUploads(pass) }),
        ],
        barePost: [
          "bare Fastify, same upload body",
          (pass) => ({ url: bare.url, path: "/", seconds, ...uploads(pass) }),
        ],
      });
      const alone = engine === "sqlite" ? insertAlone(server.dbFile) : null;
      const statements = engine === "sqlite" ? await statementsAlone(server.dbFile) : null;
      return { engine, ...rows, alone, statements };
    } finally {
      bare.stop();
      shaped.stop();
    }
  } finally {
    await server.stop();
  }
}

/** The ranking GET over 100,000 records in last week: the first answer after a restart, then warm ones. */
async function bigWeek(engine, databaseUrl) {
  const USERS = 1000;
  const PER_USER = 100;
  // Kept across the restart below; startServer's own folder goes with each process.
  const dataDir = engine === "sqlite" ? mkdtempSync(join(tmpdir(), "quorvel-bench-week-")) : undefined;
  let server = await startEngine({ databaseUrl, dataDir });
  try {
    const week = lastWeekStart();
    const users = [];
    for (let i = 0; i < USERS; i++) users.push(await signIn(server, phoneFor(100_000 + i)));
    await server.backdateAccounts();
    for (const [i, u] of users.entries()) {
      // 100 activities a user, an hour and a half apart through the week.
      const records = Array.from({ length: PER_USER }, (_, k) =>
        focusRecord(week + k * 90 * 60_000 + (i % 60) * 1000, 10 + ((i + k) % 17) * 5, k % 2),
      );
      await uploadAll(server, u.cookie, records);
    }
    // A new process: nothing cached, the ranking is read from the weekly totals.
    await server.stop();
    server = await startEngine({ databaseUrl, dataDir });
    const { cookie } = users[0];
    const time = async () => {
      const started = performance.now();
      const items = await (await fetch(`${server.url}/api/v1/record/rank`, { headers: { cookie } })).json();
      if (items.length !== 100) throw new Error(`ranking has ${items.length} entries`);
      return performance.now() - started;
    };
    const cold = await time();
    const warm = [];
    for (let i = 0; i < 50; i++) warm.push(await time());
    warm.sort((a, b) => a - b);
    return { engine, cold, warmMedian: warm[25], warmMax: warm.at(-1) };
  } finally {
    await server.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

const pct = (a, b) => `${((a / b) * 100).toFixed(0).padStart(3)} %`;
/** A row against its baseline; `goal`: the share of the baseline it should reach and the p99 it should stay under. */
const row = (r, baseline, goal) => {
  let goalText = "";
  if (goal) {
    const met = r.reqPerSec >= goal.share * baseline.reqPerSec && (!goal.p99Ms || r.p99Ms < goal.p99Ms);
    goalText = `  (goal ≥ ${goal.share * 100} %${goal.p99Ms ? `, p99 < ${goal.p99Ms} ms` : ""}: ${met ? "met" : "NOT MET"})`;
  }
  return `  ${r.name.padEnd(34)} ${String(r.reqPerSec).padStart(7)} req/s  p99 ${String(r.p99Ms).padStart(4)} ms  ${pct(r.reqPerSec, baseline.reqPerSec)} of ${baseline.name.trim()}${goalText}  non-2xx ${r.non2xx}  errors ${r.errors}${r.refused ? `  REFUSED ${r.refused} records` : ""}`;
};

/** The large bodies' row: records a second beside the 20-record uploads', and its p99 against the goal. */
const largeRow = (r, small) => {
  const records = r.reqPerSec * LARGE_BODY_RECORDS;
  const smallRecords = small.reqPerSec * RECORDS_PER_UPLOAD;
  const met = r.p99Ms < 250 && r.errors === 0 && r.non2xx === 0;
  return `  ${r.name.padEnd(34)} ${String(r.reqPerSec).padStart(7)} req/s  p99 ${String(r.p99Ms).padStart(4)} ms  ${records} records/s, ${pct(records, smallRecords)} of 20 a body's (goal p99 < 250 ms: ${met ? "met" : "NOT MET"}; 1 client process)  non-2xx ${r.non2xx}  errors ${r.errors}${r.refused ? `  REFUSED ${r.refused} records` : ""}`;
};

/** Both server benchmarks: throughput against its baselines on both engines, then the bounded 200-user run. */
export async function run() {
  const throughputResults = await runThroughput();
  const users = await runUsers();
  return { throughput: throughputResults, users };
}

export async function runThroughput({ seconds = Number(process.env.BENCH_SECONDS ?? 6) } = {}) {
  const postgres = startPostgres();
  const helloServer = await startBare();
  const results = [];
  try {
    results.push(await throughput("sqlite", undefined, seconds, helloServer.url));
    if (postgres)
      results.push(await throughput("postgres", await postgres.freshDatabase(), seconds, helloServer.url));
    const big = [await bigWeek("sqlite")];
    if (postgres) big.push(await bigWeek("postgres", await postgres.freshDatabase()));

    console.log(
      `server load (${CONNECTIONS} connections from ${CLIENT_PROCESSES} client processes, ${seconds} s a row, rows taken in turn ${PASSES} times, one server process)`,
    );
    const sqliteRun = results.find((r) => r.engine === "sqlite");
    for (const r of results) {
      const sqlite = r.engine === "sqlite";
      const { hello } = r;
      console.log(` ${r.engine}:`);
      console.log(
        `  ${hello.name.padEnd(34)} ${String(hello.reqPerSec).padStart(7)} req/s  p99 ${hello.p99Ms} ms`,
      );
      if (sqlite) {
        console.log(row(r.focus, r.alone, { share: 0.7, p99Ms: 50 }));
        console.log(largeRow(r.focusLarge, r.focus));
        console.log(row(r.focusOne, r.alone));
      } else {
        console.log(
          row(r.focus, { ...sqliteRun.focus, name: "SQLite's upload" }, { share: 0.5, p99Ms: 100 }),
        );
        console.log(largeRow(r.focusLarge, r.focus));
        console.log(row(r.focusOne, { ...sqliteRun.focus, name: "SQLite's upload" }));
      }
      console.log(row(r.barePost, hello));
      if (r.alone)
        console.log(
          `  ${r.alone.name.padEnd(34)} ${String(r.alone.reqPerSec).padStart(7)} uploads/s (${r.alone.usPerUpload.toFixed(0)} µs each, no server)  ${pct(r.alone.reqPerSec, hello.reqPerSec)} of hello-world: the most one writer can answer`,
        );
      if (r.statements)
        console.log(
          `  ${r.statements.name.padEnd(34)} ${String(r.statements.reqPerSec).padStart(7)} uploads/s (${r.statements.usPerUpload.toFixed(0)} µs each, no server)  ${pct(r.statements.reqPerSec, r.alone.reqPerSec)} of the insert alone (for information)`,
        );
      console.log(row(r.bareRank, hello));
      console.log(row(r.shapedRank, r.bareRank));
      console.log(row(r.rank, r.shapedRank, sqlite ? { share: 0.9, p99Ms: 25 } : { share: 0.7 }));
      console.log(row(r.rankOne, r.shapedRank));
    }
    console.log("ranking GET over 100,000 records in last week (1,000 users)");
    for (const b of big) {
      console.log(
        `  ${b.engine.padEnd(9)} cold ${b.cold.toFixed(1).padStart(6)} ms  warm median ${b.warmMedian.toFixed(1).padStart(5)} ms, max ${b.warmMax.toFixed(1).padStart(5)} ms`,
      );
    }
    return { results, big };
  } finally {
    helloServer.stop();
    postgres?.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runThroughput();
}
