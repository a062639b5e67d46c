import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildApp } from "../app";
import { engines, freshPostgresDatabase } from "../testing/engines";
import { AddressLimiter, clientKey, SharedAddressLimiter } from "./limits";

describe("AddressLimiter", () => {
  it("counts each address in its own window, which opens at its first request", () => {
    let now = 1_000;
    const limiter = new AddressLimiter(2, 60_000, () => now);
    expect(limiter.take("a")).toEqual({ remaining: 1, resetSec: 60 });
    now += 30_000;
    expect(limiter.take("a")).toEqual({ remaining: 0, resetSec: 30 });
    expect(limiter.take("a").remaining).toBe(-1);
    expect(limiter.take("b").remaining).toBe(1);
    now += 29_999;
    expect(limiter.take("a")).toEqual({ remaining: -2, resetSec: 1 });
    now += 1;
    expect(limiter.take("a")).toEqual({ remaining: 1, resetSec: 60 });
    expect(limiter.take("b").remaining).toBe(0);
  });

  it("forgets addresses whose window has passed", () => {
    let now = 0;
    const limiter = new AddressLimiter(5, 60_000, () => now);
    for (let i = 0; i < 1000; i++) limiter.take(`10.0.${i >> 8}.${i & 255}`);
    expect(limiter.size).toBe(1000);
    now = 60_000;
    limiter.take("10.9.9.9");
    expect(limiter.size).toBe(1);
  });
});

describe.runIf(engines.includes("postgres"))("limits shared by the processes on one PostgreSQL", () => {
  let database: { url: string; drop(): Promise<void> };
  let apps: FastifyInstance[] = [];
  beforeAll(async () => {
    database = await freshPostgresDatabase();
    // Two servers on one database, as two processes behind a load balancer would be.
    for (let i = 0; i < 2; i++)
      apps.push(await buildApp({ databaseUrl: database.url, limits: { apiPerMinute: 4 } }));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    apps = [];
    await database.drop();
  });

  it("refuses an address past the limit whichever process it asks", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await apps[i % 2]!.inject({ url: "/api/v1/record/rank", remoteAddress: "192.0.2.9" });
      statuses.push(res.statusCode);
      // time for both processes to add up their counts
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // Another address is counted apart.
    expect(
      (await apps[0]!.inject({ url: "/api/v1/record/rank", remoteAddress: "192.0.2.10" })).statusCode,
    ).toBe(401);
  });
});

describe.runIf(engines.includes("postgres"))("the shared limiter through a database outage", () => {
  let database: { url: string; drop(): Promise<void> };
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await freshPostgresDatabase();
    app = await buildApp({ databaseUrl: database.url });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });
  const admin = async (text: string) => {
    const client = new pg.Client(inject("postgresUrl"));
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  const name = () => new URL(database.url).pathname.slice(1);
  // As a restart looks from here: every connection dropped, and no new one for a while.
  const down = async () => {
    await admin(`ALTER DATABASE ${name()} ALLOW_CONNECTIONS false`);
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name()}'`);
  };
  const up = () => admin(`ALTER DATABASE ${name()} ALLOW_CONNECTIONS true`);
  const stored = async () => {
    const rows = await app.services.store.db
      .selectFrom("rate_limits")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("count").as("total")])
      .where("key", "like", "outage %")
      .execute();
    return { n: Number(rows[0]?.n), total: Number(rows[0]?.total ?? 0) };
  };

  it("shares 30,000 pending addresses once the database is back, and drops windows that ran out", async () => {
    let now = Date.now();
    const limiter = new SharedAddressLimiter(
      app.services.store,
      "outage",
      1_000_000,
      60_000,
      () => now,
      3_600_000,
    );
    const keys = Array.from({ length: 30_000 }, (_, i) => `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    for (const key of keys) limiter.take(key);
    await down();
    try {
      await limiter.flush();
      expect(limiter.size).toBe(30_000);
    } finally {
      await up();
    }
    await limiter.flush();
    expect(await stored()).toEqual({ n: 30_000, total: 30_000 });
    // A second round adds to the same windows: nothing was lost or counted twice.
    for (const key of keys) limiter.take(key);
    await limiter.flush();
    expect(await stored()).toEqual({ n: 30_000, total: 60_000 });

    // Counts pending while the database is away go with their windows once these run out.
    for (const key of keys) limiter.take(key);
    await down();
    try {
      now += 61_000;
      await limiter.flush();
      expect(limiter.size).toBe(0);
    } finally {
      await up();
    }
    await limiter.close();
  });
});

describe("clientKey", () => {
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    // the same /64, written shorter
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002::ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
