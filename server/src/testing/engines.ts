import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { inject as provided } from "vitest";
import { type AppOptions, buildApp } from "../app";
import { CapturingSmsSender } from "../domain/sms";

export type EngineName = "sqlite" | "postgres";

/** The engines this run tests: SQLite always, PostgreSQL when the global setup could start one. */
export const engines: EngineName[] = provided("postgresUrl") ? ["sqlite", "postgres"] : ["sqlite"];

/** A settable clock for the rules that depend on time. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 5, 10, 4, 0, 0)) {}
  readonly now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  sms: CapturingSmsSender;
  clock: TestClock;
  close(): Promise<void>;
  /** Signs `phone` in and returns the cookie header to send afterwards. */
  signIn(phone?: string): Promise<string>;
  /** Closes the app and builds it again on the same database, with `opts` changed. */
  restart(opts?: Omit<AppOptions, "smsSender">): Promise<void>;
  /** Another app on the same database, as a second server process would be; the caller closes it. */
  another(opts?: Omit<AppOptions, "smsSender">): Promise<FastifyInstance>;
}

let phoneCounter = 0;
/** A phone number not used before in this process. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String((process.pid % 1000) * 100_000 + phoneCounter).padStart(8, "0")}`;
}

/** A new, empty database on the test run's PostgreSQL, for apps or processes that share one. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = provided("postgresUrl");
  const name = `quorvel_${randomBytes(6).toString("hex")}`;
  const admin = async (text: string) => {
    const client = new pg.Client(adminUrl);
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Builds the app on a fresh, empty database of the given engine. */
export async function buildTestApp(
  engine: EngineName,
  opts: Omit<AppOptions, "smsSender"> = {},
): Promise<TestApp> {
  const sms = new CapturingSmsSender();
  const clock = new TestClock();
  let cleanup: () => Promise<void>;
  let database: Pick<AppOptions, "databaseUrl" | "sqliteFile">;
  if (engine === "postgres") {
    const fresh = await freshPostgresDatabase();
    database = { databaseUrl: fresh.url };
    cleanup = fresh.drop;
  } else {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-test-"));
    database = { sqliteFile: join(dir, "quorvel.db") };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
  const build = (more: Omit<AppOptions, "smsSender"> = {}) =>
    buildApp({
      now: clock.now,
      limits: {
        apiPerMinute: 1_000_000,
        codePerMinute: 1_000_000,
        loginPerMinute: 1_000_000,
        smsPerAddressPerDay: 1_000_000,
      },
      ...opts,
      ...more,
      ...database,
      smsSender: sms,
    });
  let app = await build();
  return {
    get app() {
      return app;
    },
    sms,
    clock,
    async close() {
      await app.close();
      await cleanup();
    },
    async restart(more) {
      await app.close();
      app = await build(more);
    },
    another: (more) => build(more),
    async signIn(phone = freshPhone()) {
      const sent = await app.inject({ method: "GET", url: "/api/v1/user/code", query: { phone } });
      if (sent.statusCode !== 200) throw new Error(`code request failed: ${sent.body}`);
      const login = await app.inject({
        method: "POST",
        url: "/api/v1/user/login",
        payload: { phone, code: sms.lastCode(phone) },
      });
      if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
      return cookieOf(login);
    },
  };
}

/** The name=value pair of the session cookie an answer set. */
export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers["set-cookie"];
  const first = Array.isArray(header) ? header[0] : header;
  if (!first) throw new Error("no set-cookie in the answer");
  return first.split(";")[0]!;
}
