// The ranking's recompute over a week of 100,000 users, on each engine. It runs the server's own code in this
// process (through tsx), not over HTTP, since a recompute is what a cache miss costs a request.
// - miss (goal ≤ 5 ms): what a running server's cache miss costs, the recompute after the week's data changed:
//   uploads, written by another connection as the upload's writer does, moved users up since the last one;
//   the median of MISS_RUNS, each after its own changes.
// - quiet: the same after a quiet spell, longer than the pool keeps an idle PostgreSQL connection beyond its first.
// - first: the first recompute of a freshly built server, on the connection it started with: this process has
//   never run the code, and that connection never read these rows. Paid once per process.
// - warm: the median of later recomputes on unchanged data.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";
import { lastWeekStart, openSqliteFile, pgQuery, repo, startPostgres } from "./server-common.mjs";

const USERS = 100_000;
const WARM_RUNS = 20;
const MISS_RUNS = 9;
const QUIET_RUNS = 3;
/** Users whose week grows between two misses: a busy half minute of uploads. */
const UPLOADS_PER_MISS = 1_000;

const load = (path) => tsImport(join(repo, "server/src", path), import.meta.url);

async function fill(db, sql, engine, week) {
  const numbers =
    engine === "postgres"
      ? sql`SELECT generate_series(1, ${USERS}) AS i`
      : sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${USERS}) SELECT i FROM n`;
  await sql`INSERT INTO users (phone, name, avatar, coin, slogan, type, vip_exp, c_date, u_date)
    SELECT 'bench' || i, '用户' || i, '', 0, '专注', 0, 0, 0, 0 FROM (${numbers}) AS n`.execute(db);
  // Up to 10 h of focus each, spread so that scores rarely tie.
  await sql`INSERT INTO week_totals (week_start, user_id, n_duration, d_duration, score)
    SELECT ${week}, id, (id * 7919 % 36000) * 1000, 0, (id * 7919 % 36000) / 36.0 + id / 1000000.0 FROM users`.execute(
    db,
  );
  // what autovacuum does for a table in use; a just-filled one has no statistics yet
  if (engine === "postgres") await sql`ANALYZE`.execute(db);
}

/** Another connection that adds an activity to users' weeks, as uploads do; `run` picks other users each time. */
function uploader(options, week) {
  // spread over the week's users, some of them into the top
  const grow = (run) =>
    `UPDATE week_totals SET n_duration = n_duration + 1800000, score = score + 54.2
      WHERE week_start = ${week} AND (user_id * 7 + ${run}) % ${Math.round(USERS / UPLOADS_PER_MISS)} = 0`;
  if (options.databaseUrl) return { grow: (run) => pgQuery(options.databaseUrl, grow(run)), close() {} };
  const db = openSqliteFile(options.sqliteFile);
  db.pragma("busy_timeout = 5000");
  return { grow: async (run) => db.exec(grow(run)), close: () => db.close() };
}

async function measure(label, options) {
  const { buildApp } = await load("app.ts");
  const { POOL_IDLE_MS } = await load("db/database.ts");
  const { sql } = await import(join(repo, "node_modules/kysely/dist/esm/index.js"));
  const now = Date.now();
  const filler = await buildApp(options);
  // The first start cuts the weeks; the filled rows then stay.
  await fill(filler.services.store.db, sql, filler.services.store.engineName, lastWeekStart(now));
  await filler.close();

  const app = await buildApp(options);
  // The server's own code: importing it again through tsx makes a second copy, with none of its code run yet.
  const RankCache = app.services.rankCache.constructor;
  const writer = uploader(options, lastWeekStart(now));
  try {
    const time = async () => {
      const started = performance.now();
      const items = await new RankCache(app.services.store, "Asia/Shanghai").get(now);
      const ms = performance.now() - started;
      if (items.length !== 100) throw new Error(`ranked ${items.length} users, not 100`);
      return ms;
    };
    const median = (runs) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const first = await time();
    const warm = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await time());
    const miss = [];
    for (let i = 0; i < MISS_RUNS; i++) {
      await writer.grow(i);
      miss.push(await time());
    }
    const quiet = [];
    for (let i = 0; i < QUIET_RUNS; i++) {
      await writer.grow(MISS_RUNS + i);
      await new Promise((done) => setTimeout(done, POOL_IDLE_MS + 1_000));
      quiet.push(await time());
    }
    const ms = (n) => `${n.toFixed(2).padStart(6)} ms`;
    console.log(
      `  ${label.padEnd(11)} miss ${ms(median(miss))} (median of ${MISS_RUNS}, goal ≤ 5 ms)  quiet ${ms(median(quiet))} (median of ${QUIET_RUNS})  first ${ms(first)}  warm ${ms(median(warm))} (median of ${WARM_RUNS})`,
    );
    return { miss: median(miss), quiet: median(quiet), first, warm: median(warm) };
  } finally {
    writer.close();
    await app.close();
  }
}

export async function run() {
  console.log(`ranking recompute, ${USERS.toLocaleString("en")} users in the week`);
  const dir = mkdtempSync(join(tmpdir(), "quorvel-rank-bench-"));
  const figures = {};
  try {
    figures.sqlite = await measure("SQLite", { sqliteFile: join(dir, "quorvel.db") });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const pg = startPostgres();
  if (pg) {
    try {
      figures.postgres = await measure("PostgreSQL", { databaseUrl: await pg.freshDatabase() });
    } finally {
      pg.stop();
    }
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
