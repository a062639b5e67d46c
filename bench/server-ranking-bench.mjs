// The ranking's recompute over a week of 100,000 users, on each engine: cold (the first computation of a freshly
// built server on that database) and warm (the median of later ones, each from an empty cache). Goal: ≤ 5 ms
// cold. It runs the server's own code in this process (through tsx), not over HTTP, since a recompute is what
// a cache miss costs a request.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";
import { lastWeekStart, repo, startPostgres } from "./server-common.mjs";

const USERS = 100_000;
const WARM_RUNS = 20;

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

async function measure(label, options) {
  const { buildApp } = await load("app.ts");
  const { RankCache } = await load("domain/ranking.ts");
  const { sql } = await import(join(repo, "node_modules/kysely/dist/esm/index.js"));
  const now = Date.now();
  const first = await buildApp(options);
  // The first start cuts the weeks; the filled rows then stay.
  await fill(first.services.store.db, sql, first.services.store.engine, lastWeekStart(now));
  await first.close();

  const app = await buildApp(options);
  try {
    const time = async () => {
      const started = performance.now();
      const items = await new RankCache(app.services.store, "Asia/Shanghai").get(now);
      const ms = performance.now() - started;
      if (items.length !== 100) throw new Error(`ranked ${items.length} users, not 100`);
      return ms;
    };
    const cold = await time();
    const warm = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await time());
    warm.sort((a, b) => a - b);
    const median = warm[Math.floor(WARM_RUNS / 2)];
    console.log(
      `  ${label.padEnd(11)} cold ${cold.toFixed(2).padStart(6)} ms  warm ${median.toFixed(2).padStart(6)} ms (median of ${WARM_RUNS})  (goal ≤ 5 ms cold)`,
    );
    return { cold, warm: median };
  } finally {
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
