import type { FastifyInstance, onRequestHookHandler } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema";
import { apiError } from "./errors";

interface Window {
  count: number;
  start: number;
}

/**
 * Requests per client address within a window that opens at the address's first request. Counted in a
 * synchronous hook, since a promise chain per request cost a fifth of the API's throughput. Memory follows
 * the addresses seen within one window.
 */
export class AddressLimiter {
  private readonly windows = new Map<string, Window>();
  private nextSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request from `key`; `remaining` is negative once the limit is passed. */
  take(key: string): { remaining: number; resetSec: number } {
    const nowMs = this.now();
    if (nowMs >= this.nextSweep) this.sweep(nowMs);
    let window = this.windows.get(key);
    if (!window || nowMs - window.start >= this.windowMs) {
      window = { count: 0, start: nowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return {
      remaining: this.max - window.count,
      resetSec: Math.ceil((window.start + this.windowMs - nowMs) / 1000),
    };
  }

  get size(): number {
    return this.windows.size;
  }

  private sweep(nowMs: number): void {
    for (const [key, window] of this.windows) {
      if (nowMs - window.start >= this.windowMs) this.windows.delete(key);
    }
    this.nextSweep = nowMs + this.windowMs;
  }
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** A route's own, tighter per-address limit, counted apart from its scope's shared one. */
    addressLimit?: { max: number; windowMs: number };
  }
}

/**
 * The address the limits count by. An IPv6 subscriber is given a whole /64 network and may use any address in
 * it, so IPv6 counts by that network; an IPv4 address mapped into IPv6 counts as itself.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(":")) return ip;
  const address = ip.replace(/%.*$/, "").toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1]!;
  const [head = "", tail] = address.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** What a hook needs of a limiter: count one request from `key`, say what is left. */
interface Limiter {
  readonly max: number;
  take(key: string): { remaining: number; resetSec: number };
}

interface SharedWindow {
  start: number;
  /** The count of all processes as the database last answered it. */
  counted: number;
  /** This process's requests not yet added there. */
  pending: number;
}

/**
 * The same windows kept in the database, so that several server processes on one PostgreSQL share them. A
 * round trip per request would cost more than most requests do: each process counts locally and adds its
 * counts every `flushEveryMs` in one statement, which answers the totals of all processes. A client spreading
 * requests over n processes can thus pass the limit by what n − 1 of them take in one such interval.
 */
export class SharedAddressLimiter implements Limiter {
  private readonly windows = new Map<string, SharedWindow>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    /** Keeps this limiter's rows apart from the others'. */
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    flushEveryMs = 100,
  ) {
    this.timer = setInterval(() => void this.flush(), flushEveryMs);
    this.timer.unref();
  }

  take(key: string): { remaining: number; resetSec: number } {
    const nowMs = this.now();
    let window = this.windows.get(key);
    if (!window || nowMs - window.start >= this.windowMs) {
      window = { start: nowMs, counted: 0, pending: 0 };
      this.windows.set(key, window);
    }
    window.pending += 1;
    return {
      remaining: this.max - window.counted - window.pending,
      resetSec: Math.ceil((window.start + this.windowMs - nowMs) / 1000),
    };
  }

  /** Adds the pending counts to the database and learns the totals; a failure keeps them for the next round. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  close(): Promise<void> {
    clearInterval(this.timer);
    return this.flush();
  }

  private async write(): Promise<void> {
    const nowMs = this.now();
    const sent = new Map<string, number>();
    const idle: string[] = [];
    for (const [key, window] of this.windows) {
      if (window.pending > 0) sent.set(key, window.pending);
      else if (nowMs - window.start >= this.windowMs) this.windows.delete(key);
      else idle.push(`${this.name} ${key}`);
    }
    const expired = nowMs - this.windowMs;
    let rows: { key: string; window_start: number; count: number }[] = [];
    try {
      if (sent.size > 0) {
        rows = await this.db
          .insertInto("rate_limits")
          .values(
            [...sent].map(([key, count]) => ({ key: `${this.name} ${key}`, window_start: nowMs, count })),
          )
          .onConflict((oc) =>
            oc.column("key").doUpdateSet({
              // A window that has run out starts again with this round's count.
              count: sql`CASE WHEN rate_limits.window_start <= ${expired} THEN excluded.count ELSE rate_limits.count + excluded.count END`,
              window_start: sql`CASE WHEN rate_limits.window_start <= ${expired} THEN excluded.window_start ELSE rate_limits.window_start END`,
            }),
          )
          .returning(["key", "window_start", "count"])
          .execute();
      }
      // The addresses seen here lately learn what the other processes counted meanwhile.
      for (let i = 0; i < idle.length; i += 500) {
        const keys = idle.slice(i, i + 500);
        rows.push(
          ...(await this.db
            .selectFrom("rate_limits")
            .select(["key", "window_start", "count"])
            .where("key", "in", keys)
            .where("window_start", ">", expired)
            .execute()),
        );
      }
    } catch {
      return;
    }
    const prefix = this.name.length + 1;
    for (const row of rows) {
      const key = row.key.slice(prefix);
      const window = this.windows.get(key);
      if (!window) continue;
      window.pending -= sent.get(key) ?? 0;
      sent.delete(key);
      window.counted = Number(row.count);
      window.start = Number(row.window_start);
    }
  }
}

/**
 * Counts one event for `key` in the database, exactly, unless `max` are already counted in the window of
 * `windowMs` that opened at its first event. For the rare and costly events (a text message sent), where
 * the batching of SharedAddressLimiter would let too many through.
 */
export async function takeFromWindow(
  db: Kysely<Database>,
  key: string,
  max: number,
  windowMs: number,
  nowMs: number,
): Promise<boolean> {
  const expired = nowMs - windowMs;
  const row = await db
    .insertInto("rate_limits")
    .values({ key, window_start: nowMs, count: 1 })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet({
          count: sql`CASE WHEN rate_limits.window_start <= ${expired} THEN 1 ELSE rate_limits.count + 1 END`,
          window_start: sql`CASE WHEN rate_limits.window_start <= ${expired} THEN ${nowMs} ELSE rate_limits.window_start END`,
        })
        .where(sql<boolean>`rate_limits.window_start <= ${expired} OR rate_limits.count < ${max}`),
    )
    .returning("key")
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes back one event counted by takeFromWindow, for an event that did not happen after all. */
export async function giveBack(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable("rate_limits")
    .set({ count: sql`count - 1` })
    .where("key", "=", key)
    .where("count", ">", 0)
    .execute();
}

/** Drops the windows that ran out before `olderThanMs`. */
export async function deleteOldWindows(db: Kysely<Database>, olderThanMs: number): Promise<void> {
  await db.deleteFrom("rate_limits").where("window_start", "<", olderThanMs).execute();
}

/** An onRequest hook that counts by client address, with the usual x-ratelimit headers and a 429 ApiResponse. */
function limitHook(limiter: Limiter): onRequestHookHandler {
  const limit = String(limiter.max);
  return (request, reply, done) => {
    const { remaining, resetSec } = limiter.take(clientKey(request.ip));
    const reset = String(resetSec);
    reply.header("x-ratelimit-limit", limit);
    if (remaining < 0) {
      reply.header("x-ratelimit-remaining", "0");
      reply.header("x-ratelimit-reset", reset);
      reply.header("retry-after", reset);
      done(apiError("tooManyRequests"));
      return;
    }
    reply.header("x-ratelimit-remaining", String(remaining));
    reply.header("x-ratelimit-reset", reset);
    done();
  };
}

/**
 * Limits every route of `app`'s scope by client address: a route with `config.addressLimit` counts against its
 * own limit only, every other route against the scope's shared `max` per `windowMs`. Call before the routes.
 * On PostgreSQL the counts are shared by every process on the database; on SQLite there is only one.
 */
export function limitByAddress(app: FastifyInstance, max: number, windowMs: number): void {
  const { db, engine, now } = app.services;
  const shared: SharedAddressLimiter[] = [];
  const limiter = (name: string, limit: number, ms: number): Limiter => {
    if (engine !== "postgres") return new AddressLimiter(limit, ms, now);
    const made = new SharedAddressLimiter(db, name, limit, ms, now);
    shared.push(made);
    return made;
  };
  const scope = limitHook(limiter("api", max, windowMs));
  app.addHook("onRoute", (route) => {
    const own = route.config?.addressLimit;
    const hook = own ? limitHook(limiter(`${route.method} ${route.url}`, own.max, own.windowMs)) : scope;
    const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [hook, ...existing];
  });
  app.addHook("onClose", async () => {
    await Promise.all(shared.map((l) => l.close()));
  });
}
