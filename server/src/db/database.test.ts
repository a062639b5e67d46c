import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { buildApp } from "../app";
import { buildTestApp, engines, type TestApp } from "../testing/engines";
import { isDatabaseUnavailable } from "./database";

describe.runIf(engines.includes("postgres"))("PostgreSQL dropping connections", () => {
  let t: TestApp;
  let admin: pg.Client;
  let database: string;
  const lines: { level: number; msg: string; err?: unknown }[] = [];
  beforeEach(async () => {
    lines.length = 0;
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    t = await buildTestApp("postgres", { logger: { level: "info", stream } });
    admin = new pg.Client(inject("postgresUrl"));
    await admin.connect();
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
      t.app.services.store.db,
    );
    database = rows[0]!.name;
  });
  afterEach(async () => {
    await admin.end();
    await t.close();
  });

  /** Ends every connection the app holds to its database, as a restart or a failover would. */
  const terminateBackends = () =>
    admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
      [database],
    );

  it("fails the requests in flight with a 503 ApiResponse and serves the next ones on new connections", async () => {
    const cookie = await t.signIn();
    // Idle connections first: the pool reports them and must not take the process with it.
    await terminateBackends();
    await recovers(() => t.app.inject({ url: "/api/v1/record/tags", headers: { cookie } }));

    // Hold the user's row so that a rename waits on it, then cut the connection it waits on.
    const locker = new pg.Client(inject("postgresUrl").replace(/\/[^/]*$/, `/${database}`));
    await locker.connect();
    await locker.query("BEGIN");
    await locker.query("SELECT id FROM users FOR UPDATE");
    const rename = t.app.inject({
      method: "PUT",
      url: "/api/v1/user/name",
      headers: { cookie },
      payload: { name: "新名字" },
    });
    await waitFor(async () => {
      const { rows } = await admin.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
        [database],
      );
      return rows[0].n > 0;
    });
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid NOT IN (pg_backend_pid(), $2)",
      [database, (locker as unknown as { processID: number }).processID],
    );
    await locker.query("ROLLBACK");
    await locker.end();
    const failed = await rename;
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ code: 50300, msg: "服务暂时不可用,请稍后再试" });

    await recovers(() =>
      t.app.inject({
        method: "PUT",
        url: "/api/v1/user/name",
        headers: { cookie },
        payload: { name: "新名字" },
      }),
    );
    expect((await t.app.inject({ url: "/health" })).statusCode).toBe(200);
    console.log(
      JSON.stringify(
        lines.filter((l) => l.level >= 40),
        null,
        1,
      ),
    );
  });
});

/**
 * Repeats a request until it succeeds. One that races the news of a dropped connection may still fail, and
 * then only with the 503 ApiResponse.
 */
async function recovers(request: () => Promise<LightMyRequestResponse>): Promise<void> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const res = await request();
    if (res.statusCode === 200) return;
    expect(res.json()).toEqual({ code: 50300, msg: "服务暂时不可用,请稍后再试" });
    if (Date.now() > deadline) throw new Error("no recovery within 5 s");
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("one server per SQLite file", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quorvel-lock-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("refuses a second server on the same file until the first has stopped", async () => {
    const sqliteFile = join(dir, "quorvel.db");
    const first = await buildApp({ sqliteFile });
    await expect(buildApp({ sqliteFile })).rejects.toThrow(
      `another Quorvel server is already using ${dir} (it holds ${sqliteFile}.lock)`,
    );
    // The refused one did no harm: the first still serves.
    expect((await first.inject({ url: "/health" })).statusCode).toBe(200);
    await first.close();
    const second = await buildApp({ sqliteFile });
    await second.close();
  });

  it("leaves an empty write-ahead log when it stops", async () => {
    const sqliteFile = join(dir, "quorvel.db");
    const app = await buildApp({ sqliteFile });
    for (let i = 0; i < 20; i++)
      await app.inject({ url: `/api/v1/user/code?phone=1380000${String(i).padStart(4, "0")}` });
    await app.close();
    const wal = `${sqliteFile}-wal`;
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
  });
});

describe("isDatabaseUnavailable", () => {
  const error = (code: string | undefined, message = "x") => Object.assign(new Error(message), { code });
  it.each([
    ["PostgreSQL shut the connection down", error("57P01"), true],
    ["PostgreSQL is starting", error("57P03"), true],
    ["connection failure", error("08006"), true],
    ["too many connections", error("53300"), true],
    ["refused", error("ECONNREFUSED"), true],
    ["socket gone", error(undefined, "Connection terminated unexpectedly"), true],
    ["pool wait", error(undefined, "timeout exceeded when trying to connect"), true],
    ["SQLite locked", error("SQLITE_BUSY_SNAPSHOT"), true],
    ["a unique violation", error("23505"), false],
    ["a check violation", error("23514"), false],
    ["a SQLite constraint", error("SQLITE_CONSTRAINT_UNIQUE"), false],
    ["a plain bug", new TypeError("x is undefined"), false],
  ])("%s", (_label, value, expected) => {
    expect(isDatabaseUnavailable(value)).toBe(expected);
  });
});

describe("a PostgreSQL out of reach at start", () => {
  it("says where it tried, not which migration failed", async () => {
    // nothing listens on port 1
    await expect(buildApp({ databaseUrl: "postgres://quorvel:secret@127.0.0.1:1/quorvel" })).rejects.toThrow(
      /^cannot reach PostgreSQL at 127\.0\.0\.1:1 \((?!.*secret)/,
    );
  });
});
