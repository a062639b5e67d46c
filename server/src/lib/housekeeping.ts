import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { deleteOldWindows } from "./rateLimit";
import { deleteExpiredSessions } from "./sessions";

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
/** How often the server clears out what has run out; also once at start. */
export const HOUSEKEEPING_EVERY_MS = 10 * 60_000;

/**
 * Deletes what nobody can use any more: expired sessions, code rows whose code, hourly count, day of wrong
 * codes and backoff have all run out, and limit windows older than the longest limit (a day).
 */
export async function housekeeping(db: Kysely<Database>, nowMs: number): Promise<void> {
  await deleteExpiredSessions(db, nowMs);
  await db
    .deleteFrom("sms_codes")
    .where("expires_at", "<=", nowMs)
    .where("window_start", "<=", nowMs - HOUR_MS)
    .where("fail_window_start", "<=", nowMs - DAY_MS)
    .where("next_try_at", "<=", nowMs)
    .execute();
  await deleteOldWindows(db, nowMs - DAY_MS);
}

/** Runs housekeeping on a timer for as long as the server runs; a failed round waits for the next. */
export function scheduleHousekeeping(app: FastifyInstance): void {
  const { db, now } = app.services;
  const timer = setInterval(() => {
    housekeeping(db, now()).catch((error) => app.log.warn({ err: error }, "housekeeping failed"));
  }, HOUSEKEEPING_EVERY_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
