import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, Engine, UserRow } from "../db/schema";
import { writeTransaction } from "../queries/transaction";
import { STARTER_PACK } from "./catalogue";
import { apiError } from "./errors";
import { giveBack, takeFromWindow } from "./rateLimit";
import type { Limits } from "./services";

/** Mainland mobile numbers: 11 digits starting with 13–19. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw apiError("phoneInvalid");
}

export const DEFAULT_TAGS = "学习,工作,阅读,运动";
export const STARTING_COINS = 20;
export const DEFAULT_SLOGAN = "每一分钟的专注都算数";

const hashCode = (salt: string, phone: string, code: string) =>
  createHash("sha256").update(`${salt}:${phone}:${code}`).digest("hex");

const DAY_MS = 24 * 3600_000;

/**
 * The wait before the next check of a phone's code after its `failures`-th wrong code of the day: none for
 * the tries of a first code, then doubling from a minute.
 */
export function backoffMs(failures: number, limits: Limits): number {
  const beyond = failures - limits.codeTries;
  return beyond <= 0 ? 0 : Math.min(60_000 * 2 ** (beyond - 1), 3600_000);
}

/**
 * Issues a new 4-digit code for `phone`, at most one a minute and a bounded number an hour, and a bounded
 * number a day from one client `address` over all phones. One upsert decides each, so requests racing for
 * the same phone or address cannot pass the limits together.
 * Returns the code for the SMS sender; only its salted hash is stored.
 */
export async function issueCode(
  db: Kysely<Database>,
  phone: string,
  nowMs: number,
  limits: Limits,
  address: string,
): Promise<string> {
  const addressKey = `sms-day ${address}`;
  if (!(await takeFromWindow(db, addressKey, limits.smsPerAddressPerDay, DAY_MS, nowMs))) {
    throw apiError("smsAddressLimit");
  }
  try {
    return await issuePhoneCode(db, phone, nowMs, limits);
  } catch (error) {
    // Nothing was sent: the address keeps its count.
    await giveBack(db, addressKey);
    throw error;
  }
}

async function issuePhoneCode(
  db: Kysely<Database>,
  phone: string,
  nowMs: number,
  limits: Limits,
): Promise<string> {
  const code = String(randomInt(0, 10_000)).padStart(4, "0");
  const salt = randomBytes(16).toString("hex");
  const fields = {
    code_hash: hashCode(salt, phone, code),
    salt,
    expires_at: nowMs + limits.codeLifetimeMs,
    tries: 0,
    sent_at: nowMs,
  };
  const windowStart = nowMs - 3600_000;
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
            eb("sms_codes.sent_at", "<=", nowMs - limits.codeIntervalMs),
            eb.or([
              eb("sms_codes.window_start", "<=", windowStart),
              eb("sms_codes.window_count", "<", limits.codesPerHour),
            ]),
          ]),
        ),
    )
    .returning("phone")
    .executeTakeFirst();
  if (issued) return code;
  const row = await db
    .selectFrom("sms_codes")
    .select(["sent_at"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (row && Number(row.sent_at) > nowMs - limits.codeIntervalMs) {
    throw apiError("codeTooSoon");
  }
  throw apiError("codeHourLimit");
}

/**
 * Checks a code. Each attempt first takes one of the code's tries and one of the phone's wrong codes of the
 * day in a single update, so parallel guesses cannot exceed either bound; a wrong code then sets the backoff,
 * and the right one is used up so it works once and gives the day's tries back.
 */
export async function verifyCode(
  db: Kysely<Database>,
  phone: string,
  code: string,
  nowMs: number,
  limits: Limits,
): Promise<void> {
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
    .where("tries", "<", limits.codeTries)
    .where("expires_at", ">", nowMs)
    .where("next_try_at", "<=", nowMs)
    .where((eb) =>
      eb.or([eb("fail_window_start", "<=", dayAgo), eb("fail_count", "<", limits.failedCodesPerDay)]),
    )
    .returning(["code_hash", "salt", "fail_count"])
    .executeTakeFirst();
  if (!attempt) {
    const row = await db
      .selectFrom("sms_codes")
      .select(["tries", "expires_at", "fail_count", "fail_window_start", "next_try_at"])
      .where("phone", "=", phone)
      .executeTakeFirst();
    if (!row) throw apiError("codeNotSent");
    if (Number(row.fail_window_start) > dayAgo && Number(row.fail_count) >= limits.failedCodesPerDay)
      throw apiError("codeFailuresToday");
    if (Number(row.next_try_at) > nowMs) throw apiError("codeBackoff");
    if (Number(row.tries) >= limits.codeTries) throw apiError("codeUsedUp");
    throw apiError("codeExpired");
  }
  const expected = Buffer.from(attempt.code_hash, "hex");
  const given = Buffer.from(hashCode(attempt.salt, phone, code), "hex");
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const wait = backoffMs(Number(attempt.fail_count), limits);
    if (wait > 0) {
      await db
        .updateTable("sms_codes")
        .set({ next_try_at: nowMs + wait })
        .where("phone", "=", phone)
        .execute();
    }
    throw apiError("codeWrong");
  }
  const used = await db
    .updateTable("sms_codes")
    .set({ tries: limits.codeTries, code_hash: "", fail_count: 0, fail_window_start: 0, next_try_at: 0 })
    .where("phone", "=", phone)
    .where("code_hash", "=", attempt.code_hash)
    .returning("phone")
    .executeTakeFirst();
  if (!used) throw apiError("codeUsedUp");
}

/** The user with this phone; a first login creates the account with the starter pack, tags and coins. */
export async function findOrCreateUser(
  db: Kysely<Database>,
  engine: Engine,
  phone: string,
  nowMs: number,
): Promise<UserRow> {
  // It reads before it writes: on SQLite an immediate transaction, or a login racing another fails.
  return writeTransaction(db, engine, async (tx) => {
    const existing = await tx.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
    if (existing) return { ...existing, id: Number(existing.id) };
    const created = await tx
      .insertInto("users")
      .values({
        phone,
        name: `专注者${phone.slice(-4)}`,
        avatar: "",
        coin: STARTING_COINS,
        slogan: DEFAULT_SLOGAN,
        type: 0,
        vip_exp: 0,
        c_date: nowMs,
        u_date: nowMs,
      })
      .onConflict((oc) => oc.column("phone").doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!created) {
      // Another login for the same phone created it a moment ago.
      const row = await tx
        .selectFrom("users")
        .selectAll()
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      return { ...row, id: Number(row.id) };
    }
    const id = Number(created.id);
    const starter = await tx
      .selectFrom("catalogue_cards")
      .select("no")
      .where("pack_no", "=", STARTER_PACK)
      .execute();
    if (starter.length > 0) {
      await tx
        .insertInto("user_cards")
        .values(starter.map((c) => ({ user_id: id, card_no: c.no, duration: 0, bought_at: nowMs })))
        .execute();
    }
    await tx.insertInto("tags").values({ user_id: id, titles: DEFAULT_TAGS, date: nowMs }).execute();
    return { ...created, id };
  });
}

/** Deletes the account and everything kept for it. */
export async function deleteAccount(
  db: Kysely<Database>,
  user: { id: number; phone: string },
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom("records").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("user_cards").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("tags").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("sessions").where("user_id", "=", user.id).execute();
    await tx.deleteFrom("sms_codes").where("phone", "=", user.phone).execute();
    await tx.deleteFrom("users").where("id", "=", user.id).execute();
  });
}
