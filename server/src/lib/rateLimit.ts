import type { FastifyInstance, onRequestHookHandler } from "fastify";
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

/** An onRequest hook that counts by client address, with the usual x-ratelimit headers and a 429 ApiResponse. */
function limitHook(limiter: AddressLimiter): onRequestHookHandler {
  const limit = String(limiter.max);
  return (request, reply, done) => {
    const { remaining, resetSec } = limiter.take(request.ip);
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
 */
export function limitByAddress(app: FastifyInstance, max: number, windowMs: number): void {
  const shared = limitHook(new AddressLimiter(max, windowMs));
  app.addHook("onRoute", (route) => {
    const own = route.config?.addressLimit;
    const hook = own ? limitHook(new AddressLimiter(own.max, own.windowMs)) : shared;
    const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [hook, ...existing];
  });
}
