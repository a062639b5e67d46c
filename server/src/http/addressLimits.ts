import type { FastifyInstance, onRequestHookHandler } from "fastify";
import { apiError } from "../domain/errors";
import {
  AddressLimiter,
  clientKey,
  type Limiter,
  SharedAddressLimiter,
  type Verdict,
} from "../domain/limits";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A route's own, tighter per-address limit, counted apart from its scope's shared one. */
    addressLimit?: { max: number; windowMs: number };
  }
}

/** An onRequest hook that counts by client address, with the usual x-ratelimit headers and a 429 ApiResponse. */
function limitHook(limiter: Limiter): onRequestHookHandler {
  const limit = String(limiter.max);
  return (request, reply, done) => {
    const answer = ({ remaining, resetSec }: Verdict) => {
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
    const verdict = limiter.take(clientKey(request.ip));
    // Near a shared limit the verdict waits for the database's count; everywhere else it is at hand.
    if (verdict instanceof Promise) verdict.then(answer, () => done());
    else answer(verdict);
  };
}

export function limitByAddress(app: FastifyInstance, max: number, windowMs: number): void {
  const scope = limitHook(addressLimiter(app, "api", max, windowMs));
  app.addHook("onRoute", (route) => {
    const own = route.config?.addressLimit;
    const hook = own
      ? limitHook(addressLimiter(app, `${route.method} ${route.url}`, own.max, own.windowMs))
      : scope;
    const existing = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [hook, ...existing];
  });
}

/**
 * A per-address limiter named `name`: in this process on SQLite, shared through the database on PostgreSQL
 * (its counts reach the database when the app closes, too).
 */
export function addressLimiter(app: FastifyInstance, name: string, max: number, windowMs: number): Limiter {
  const { store, now } = app.services;
  if (!store.sharedByProcesses) return new AddressLimiter(max, windowMs, now);
  const made = new SharedAddressLimiter(store, name, max, windowMs, now);
  app.addHook("onClose", () => made.close());
  return made;
}
