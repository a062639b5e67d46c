import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { STARTER_PACK, type UserInfo } from "@quorvel/protocol";
import { minuteWindowKey } from "../queries/codes";
import type { Store } from "../queries/store";
import { apiError } from "./errors";
import type { Limits } from "./limits";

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
 * Where a phone's code is kept and counted. A device that signed in to the account before (its mark, the
 * hash of a session secret it was given) has a code, tries and caps of its own, which nobody without that
 * mark can use up: a stranger's wrong codes and code requests never stop the owner's next sign-in there.
 */
function codeKey(phone: string, deviceHash: string | undefined): string {
  return deviceHash ? `${phone} ${deviceHash.slice(0, 16)}` : phone;
}

/**
 * Issues a new 4-digit code for `phone`, at most one a minute, a bounded number an hour and a day, and a
 * bounded number a day from one client `address` over all phones; each bound is decided by one conditional
 * write, so requests racing for the same phone or address cannot pass them together. `deviceHash` names a
 * device that signed in to the account before: it asks within its own bounds.
 * Returns the code for the SMS sender; only its salted hash is stored.
 */
export async function issueCode(
  store: Store,
  phone: string,
  nowMs: number,
  limits: Limits,
  address: string,
  deviceHash?: string,
): Promise<string> {
  const key = codeKey(phone, deviceHash);
  // The minute first: requests racing for one phone are told to wait, not that the day's codes ran out.
  const minuteKey = minuteWindowKey(key);
  if (!(await store.takeFromWindow(minuteKey, 1, limits.codeIntervalMs, nowMs)))
    throw apiError("codeTooSoon");
  const taken = [minuteKey];
  /** Nothing was sent: every window taken so far gets its count back. */
  const giveBack = async () => {
    for (const windowKey of taken) await store.giveBack(windowKey);
  };
  const refuse = async (name: "codeDayLimit" | "smsAddressLimit" | "codeTooSoon" | "codeHourLimit") => {
    await giveBack();
    return apiError(name);
  };
  const dayKey = `sms-phone-day ${key}`;
  const perDay = deviceHash ? limits.codesPerDevicePerDay : limits.codesPerPhonePerDay;
  if (!(await store.takeFromWindow(dayKey, perDay, DAY_MS, nowMs))) throw await refuse("codeDayLimit");
  taken.push(dayKey);
  const addressKey = `sms-day ${address}`;
  if (!(await store.takeFromWindow(addressKey, limits.smsPerAddressPerDay, DAY_MS, nowMs)))
    throw await refuse("smsAddressLimit");
  taken.push(addressKey);
  const code = String(randomInt(0, 10_000)).padStart(4, "0");
  const salt = randomBytes(16).toString("hex");
  const issued = { code_hash: hashCode(salt, phone, code), salt, expires_at: nowMs + limits.codeLifetimeMs };
  let sent: Awaited<ReturnType<Store["storeCode"]>>;
  try {
    sent = await store.storeCode(key, issued, nowMs, {
      intervalMs: limits.codeIntervalMs,
      perHour: limits.codesPerHour,
    });
  } catch (error) {
    await giveBack();
    throw error;
  }
  if (sent === "sent") return code;
  throw await refuse(sent === "tooSoon" ? "codeTooSoon" : "codeHourLimit");
}

/**
 * Checks a code. Each attempt first takes one of the code's tries and one of the phone's wrong codes of the
 * day, so parallel guesses cannot exceed either bound; a wrong code then sets the backoff, and the right one
 * is used up so it works once and gives the day's tries back.
 */
export async function verifyCode(
  store: Store,
  phone: string,
  code: string,
  nowMs: number,
  limits: Limits,
  deviceHash?: string,
): Promise<void> {
  const key = codeKey(phone, deviceHash);
  const attempt = await store.takeTry(key, nowMs, {
    codeTries: limits.codeTries,
    failedPerDay: limits.failedCodesPerDay,
  });
  if (typeof attempt === "string") throw apiError(attempt);
  const expected = Buffer.from(attempt.code_hash, "hex");
  const given = Buffer.from(hashCode(attempt.salt, phone, code), "hex");
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const wait = backoffMs(attempt.fail_count, limits);
    if (wait > 0) await store.holdTries(key, nowMs + wait);
    throw apiError("codeWrong");
  }
  if (!(await store.useCode(key, attempt.code_hash, limits.codeTries))) throw apiError("codeUsedUp");
}

/** An account as signing in and the profile answers see it: the profile without a session. */
export type Account = Omit<UserInfo, "token">;

/** The user a sign-in with this phone reaches; the first creates the account with the starter pack, tags and coins. */
export function signInUser(store: Store, phone: string, nowMs: number): Promise<Account> {
  return store.userForPhone(phone, nowMs, {
    user: {
      name: `专注者${phone.slice(-4)}`,
      avatar: "",
      coin: STARTING_COINS,
      slogan: DEFAULT_SLOGAN,
      type: 0,
      vip_exp: 0,
      c_date: nowMs,
      u_date: nowMs,
    },
    starterPack: STARTER_PACK,
    tags: DEFAULT_TAGS,
  });
}
