import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** A new code's stored form: the salted hash and its lifetime. */
export interface IssuedCode {
  code_hash: string;
  salt: string;
  expires_at: number;
}

/** The bounds one upsert of a phone's code row decides. */
export interface SendBounds {
  /** Smallest gap between two codes. */
  intervalMs: number;
  /** Codes within an hour. */
  perHour: number;
}

/** The bounds one attempt at a code takes from. */
export interface TryBounds {
  codeTries: number;
  failedPerDay: number;
}

/**
 * The rate-limit window of one code a minute per code row (a phone, or a phone and device): asked before any
 * other bound. Closing the account drops it with the code rows.
 */
export const minuteWindowKey = (codeKey: string) => `sms-minute ${codeKey}`;

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Stores a new code for `phone` unless one was sent within `intervalMs` or `perHour` were sent this hour.
 * One upsert decides, so requests racing for the same phone cannot pass the bounds together.
 * "sent", or why not.
 */
export async function storeCode(
  db: Kysely<Database>,
  phone: string,
  code: IssuedCode,
  nowMs: number,
  bounds: SendBounds,
): Promise<"sent" | "tooSoon" | "hourLimit"> {
  const fields = { ...code, tries: 0, sent_at: nowMs };
  const windowStart = nowMs - HOUR_MS;
  const issued = await db
    .insertInto("sms_codes")
    .values({
      phone,
      ...fields,
      window_start: nowMs,
      window_count: 1,
      fail_window_start: 0,
      fail_count: 0,
      next_try_at: 0,
    })
    .onConflict((oc) =>
      oc
        .column("phone")
        .doUpdateSet((eb) => ({
          ...fields,
          window_start: eb
            .case()
            .when("sms_codes.window_start", "<=", windowStart)
            .then(nowMs)
            .else(eb.ref("sms_codes.window_start"))
            .end(),
          window_count: eb
            .case()
            .when("sms_codes.window_start", "<=", windowStart)
            .then(1)
            .else(eb(eb.ref("sms_codes.window_count"), "+", 1))
            .end(),
        }))
        .where((eb) =>
          eb.and([
            eb("sms_codes.sent_at", "<=", nowMs - bounds.intervalMs),
            eb.or([
              eb("sms_codes.window_start", "<=", windowStart),
              eb("sms_codes.window_count", "<", bounds.perHour),
            ]),
          ]),
        ),
    )
    .returning("phone")
    .executeTakeFirst();
  if (issued) return "sent";
  const row = await db
    .selectFrom("sms_codes")
    .select(["sent_at"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  return row && Number(row.sent_at) > nowMs - bounds.intervalMs ? "tooSoon" : "hourLimit";
}

/** Why no try of the phone's code was left. */
export type NoTry = "codeNotSent" | "codeFailuresToday" | "codeBackoff" | "codeUsedUp" | "codeExpired";

/**
 * Takes one of the code's tries and one of the phone's wrong codes of the day in a single update, so parallel
 * guesses cannot exceed either bound; answers the stored hash to compare with, or why there is no try left.
 */
export async function takeTry(
  db: Kysely<Database>,
  phone: string,
  nowMs: number,
  bounds: TryBounds,
): Promise<{ code_hash: string; salt: string; fail_count: number } | NoTry> {
  const dayAgo = nowMs - DAY_MS;
  const attempt = await db
    .updateTable("sms_codes")
    .set((eb) => ({
      tries: eb(eb.ref("tries"), "+", 1),
      fail_count: eb
        .case()
        .when("fail_window_start", "<=", dayAgo)
        .then(1)
        .else(eb(eb.ref("fail_count"), "+", 1))
        .end(),
      fail_window_start: eb
        .case()
        .when("fail_window_start", "<=", dayAgo)
        .then(nowMs)
        .else(eb.ref("fail_window_start"))
        .end(),
    }))
    .where("phone", "=", phone)
    .where("tries", "<", bounds.codeTries)
    .where("expires_at", ">", nowMs)
    .where("next_try_at", "<=", nowMs)
    .where((eb) => eb.or([eb("fail_window_start", "<=", dayAgo), eb("fail_count", "<", bounds.failedPerDay)]))
    .returning(["code_hash", "salt", "fail_count"])
    .executeTakeFirst();
  if (attempt) return { ...attempt, fail_count: Number(attempt.fail_count) };
  const row = await db
    .selectFrom("sms_codes")
    .select(["tries", "expires_at", "fail_count", "fail_window_start", "next_try_at"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!row) return "codeNotSent";
  if (Number(row.fail_window_start) > dayAgo && Number(row.fail_count) >= bounds.failedPerDay)
    return "codeFailuresToday";
  if (Number(row.next_try_at) > nowMs) return "codeBackoff";
  if (Number(row.tries) >= bounds.codeTries) return "codeUsedUp";
  return "codeExpired";
}

/** No code of this phone is checked before `untilMs`. */
export async function holdTries(db: Kysely<Database>, phone: string, untilMs: number): Promise<void> {
  await db.updateTable("sms_codes").set({ next_try_at: untilMs }).where("phone", "=", phone).execute();
}

/**
 * Uses up the right code so it works once, and gives the day's wrong codes back; false when a parallel
 * attempt used it first.
 */
export async function useCode(
  db: Kysely<Database>,
  phone: string,
  codeHash: string,
  codeTries: number,
): Promise<boolean> {
  const used = await db
    .updateTable("sms_codes")
    .set({ tries: codeTries, code_hash: "", fail_count: 0, fail_window_start: 0, next_try_at: 0 })
    .where("phone", "=", phone)
    .where("code_hash", "=", codeHash)
    .returning("phone")
    .executeTakeFirst();
  return used !== undefined;
}

/** Drops the code rows whose code, hourly count, day of wrong codes and backoff have all run out. */
export async function deleteSpentCodes(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db
    .deleteFrom("sms_codes")
    .where("expires_at", "<=", nowMs)
    .where("window_start", "<=", nowMs - HOUR_MS)
    .where("fail_window_start", "<=", nowMs - DAY_MS)
    .where("next_try_at", "<=", nowMs)
    .execute();
}
