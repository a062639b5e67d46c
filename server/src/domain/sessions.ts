import { hash, randomBytes } from "node:crypto";
import type { Store } from "../queries/store";

/** The signed-in user as the routes see it: routes read anything else they need themselves. */
export interface SessionUser {
  id: number;
  phone: string;
}

/** A stored session as the check of a signed-in request reads it: its user, and when it ends. */
export interface StoredSession {
  id: number;
  phone: string;
  expires_at: number;
}

/** Only the hash of a session's secret is stored. */
export const hashToken = (secret: string) => hash("sha256", secret, "hex");

// A secret is 43 base64url characters; anything else cannot be one of ours.
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Whether `secret` has the form of a session secret, so that it is worth a look in the store. */
export function isSecretForm(secret: string | undefined): secret is string {
  return secret !== undefined && SECRET_PATTERN.test(secret);
}

/** Starts a session: a random 256-bit secret for the cookie, of which only the hash is stored. */
export async function createSession(
  store: Store,
  userId: number,
  nowMs: number,
  lifetimeMs: number,
): Promise<{ secret: string; publicId: string }> {
  const secret = randomBytes(32).toString("base64url");
  const publicId = randomBytes(12).toString("base64url");
  await store.sessions.create({
    token_hash: hashToken(secret),
    public_id: publicId,
    user_id: userId,
    created_at: nowMs,
    expires_at: nowMs + lifetimeMs,
  });
  return { secret, publicId };
}

/** Ends the session of this cookie secret, if it is one. */
export async function endSession(store: Store, secret: string): Promise<void> {
  if (!isSecretForm(secret)) return;
  await store.sessions.end(hashToken(secret));
}

/** The session's user while the session lasts. */
export function liveUser(row: StoredSession | undefined, nowMs: number): SessionUser | undefined {
  if (!row || Number(row.expires_at) <= nowMs) return undefined;
  return { id: Number(row.id), phone: row.phone };
}
