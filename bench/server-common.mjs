// Shared pieces of the server benchmarks: start the real server as `npm start` does, sign users in.
import { execFileSync, spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const repo = resolve(import.meta.dirname, "..");

export function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

async function waitFor(url, child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up within 30 s`);
}

let built = false;

/**
 * Node's flags as `npm start` gives them (server/package.json, serve). A young generation of 8 MB a semi-space
 * instead of V8's 16: the same requests a second on the upload and the ranking, some 30 MB less resident.
 */
const SERVER_NODE_FLAGS = ["--enable-source-maps", "--max-semi-space-size=8"];

/**
 * The one way the benchmarks start the server: the bundle `npm start` runs, on a fresh SQLite file, with the
 * per-address limits opened for load from one address. `staticDir` is the built app it serves (none by
 * default), `port` a fixed port (default: a free one), `env` settings on top (DATABASE_URL, WORKERS…).
 */
export async function startServer({ staticDir, env = {}, port: fixedPort } = {}) {
  // The same bundle `npm start` runs; QUORVEL_BENCH_SERVER names one built elsewhere (a private build).
  const bundle = resolve(repo, process.env.QUORVEL_BENCH_SERVER ?? "server/dist/main.js");
  if (!built && !process.env.QUORVEL_BENCH_SERVER)
    execFileSync("npm", ["run", "build", "-w", "server"], { cwd: repo, stdio: "ignore" });
  built = true;
  const port = fixedPort ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  // The log goes to a file, which the browser benchmarks read sign-in codes from as the journeys do.
  const logFile = join(dataDir, "server.log");
  const out = openSync(logFile, "a");
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, bundle], {
    cwd: join(repo, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      STATIC_DIR: staticDir ?? join(dataDir, "no-app"),
      RATE_LIMIT_PER_MINUTE: "1000000000",
      SIGN_IN_PER_MINUTE: "1000000000",
      SMS_PER_ADDRESS_PER_DAY: "1000000000",
      // The load benchmarks measure stored uploads; the abuse benchmark sets the real quotas.
      RECORDS_PER_DAY: "1000000000",
      NEW_RECORDS_PER_DAY: "1000000000",
      LOG_LEVEL: "info",
      ...env,
    },
    stdio: ["ignore", out, out],
  });
  closeSync(out);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/health`, child);
  return {
    url,
    pid: child.pid,
    dbFile: join(dataDir, "quorvel.db"),
    logFile,
    codeFor(phone) {
      const log = readFileSync(logFile, "utf8");
      const matches = [...log.matchAll(new RegExp(`phone=${phone} code=(\\d{4})`, "g"))];
      return matches.at(-1)?.[1];
    },
    /** Resident memory of the server process in MB (Linux). */
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    async stop() {
      child.kill("SIGTERM");
      await new Promise((r) => (child.exitCode !== null ? r() : child.once("exit", r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a phone in through the API and returns its cookie pair and user. */
export async function signIn(server, phone) {
  const sent = await fetch(`${server.url}/api/v1/user/code?phone=${phone}`);
  if (!sent.ok) throw new Error(`code for ${phone}: ${sent.status} ${await sent.text()}`);
  let code;
  for (let i = 0; i < 50 && !code; i++) {
    code = server.codeFor(phone);
    if (!code) await new Promise((r) => setTimeout(r, 20));
  }
  if (!code) throw new Error(`no code logged for ${phone}`);
  const res = await fetch(`${server.url}/api/v1/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, code }),
  });
  if (!res.ok) throw new Error(`login ${phone}: ${res.status} ${await res.text()}`);
  return { cookie: res.headers.get("set-cookie").split(";")[0], user: await res.json() };
}

export const phoneFor = (i) => `139${String(10_000_000 + i).slice(-8)}`;

/** Uploads records as a phone would and fails unless the server takes every one of them. */
export async function uploadAll(server, cookie, records) {
  const res = await fetch(`${server.url}/api/v1/record/focus`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ records }),
  });
  const answer = await res.json();
  if (!res.ok || answer.refused?.length) throw new Error(`upload: ${res.status} ${JSON.stringify(answer)}`);
}

const WEEK = 7 * 86_400_000;
/** Monday 00:00 of last week in Asia/Shanghai (UTC+8, no daylight saving), the ranking's week. */
export function lastWeekStart(now = Date.now()) {
  const local = now + 8 * 3_600_000;
  const day = Math.floor(local / 86_400_000);
  const weekday = (new Date(day * 86_400_000).getUTCDay() + 6) % 7;
  return (day - weekday) * 86_400_000 - 8 * 3_600_000 - WEEK;
}

/** A valid record; `start` picks its place in time. */
export function focusRecord(start, minutes, type = 0, card = "0000001") {
  const duration = minutes * 60_000;
  return {
    card_no: card,
    coin: Math.floor(minutes / 10) * (type === 1 ? 2 : 1),
    duration,
    // the timer's targets: 10 to 180 minutes in steps of 5
    target: Math.max(Math.ceil(duration / 300_000) * 300_000, 10 * 60_000),
    type,
    tag: "学习",
    start,
    end: start + duration,
  };
}

const fromServer = createRequire(join(repo, "server/package.json"));

/**
 * A throwaway PostgreSQL cluster (scripts/ensure-postgres) handing out empty databases, or null with the
 * reason printed when this machine cannot start one.
 */
export function startPostgres() {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-pg-bench-"));
  let adminUrl;
  try {
    adminUrl = execFileSync(join(repo, "scripts/ensure-postgres"), [dataDir], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    }).trim();
  } catch (error) {
    const reason = String(error.stderr ?? error)
      .trim()
      .split("\n")[0];
    console.log(`  (PostgreSQL figures skipped: ${reason})`);
    rmSync(dataDir, { recursive: true, force: true });
    return null;
  }
  let n = 0;
  return {
    async freshDatabase() {
      n += 1;
      const name = `bench_${process.pid}_${n}`;
      await pgQuery(adminUrl, `CREATE DATABASE ${name}`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    stop: () => execFileSync(join(repo, "scripts/ensure-postgres"), ["--stop", dataDir], { stdio: "ignore" }),
  };
}

/** Runs one statement on PostgreSQL and returns its rows. */
export async function pgQuery(url, text, values = []) {
  const pg = fromServer("pg");
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A SQLite file opened with the server's own better-sqlite3. */
export function openSqliteFile(file) {
  const Database = fromServer("better-sqlite3");
  return new Database(file);
}

/**
 * The accounts of a benchmark are new, yet their records reach back days or a year: date the accounts back so
 * the server's rule against records older than their account lets them in. `databaseUrl` or the SQLite file.
 */
export async function backdateAccounts({ databaseUrl, dbFile }) {
  if (databaseUrl) {
    await pgQuery(databaseUrl, "UPDATE users SET c_date = 0");
    return;
  }
  const db = openSqliteFile(dbFile);
  db.pragma("busy_timeout = 5000");
  db.prepare("UPDATE users SET c_date = 0").run();
  db.close();
}
