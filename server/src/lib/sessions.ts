import { hash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { SessionRow, SqliteFastPath } from "../db/sqliteFastPath";
import { apiError } from "./errors";

export const SESSION_COOKIE = "quorvel_session";

const hashToken = (secret: string) => hash("sha256", secret, "hex");

/** Starts a session: a random 256-bit secret for the cookie, of which only the hash is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  nowMs: number,
  lifetimeMs: number,
): Promise<{ secret: string; publicId: string }> {
  const secret = randomBytes(32).toString("base64url");
  const publicId = randomBytes(12).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(secret),
      public_id: publicId,
      user_id: userId,
      created_at: nowMs,
      expires_at: nowMs + lifetimeMs,
    })
    .execute();
  return { secret, publicId };
}

/** The signed-in user as the routes see it: routes read anything else they need themselves. */
export interface SessionUser {
  id: number;
  phone: string;
}

// A secret is 43 base64url characters; anything else cannot be one of ours.
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function liveUser(row: SessionRow | undefined, nowMs: number): SessionUser | undefined {
  if (!row || Number(row.expires_at) <= nowMs) return undefined;
  return { id: Number(row.id), phone: row.phone };
}

/** Ends the session of this cookie secret, if it is one. */
export async function endSession(db: Kysely<Database>, secret: string, fast?: SqliteFastPath): Promise<void> {
  if (!SECRET_PATTERN.test(secret)) return;
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(secret)).execute();
  fast?.forgetSessions();
}

export async function deleteExpiredSessions(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", nowMs).execute();
}

/** The cookie attributes: HttpOnly, SameSite=Lax, Secure when the request came over HTTPS. */
export function cookieOptions(request: FastifyRequest, maxAgeSec: number) {
  return {
    path: "/",
    httpOnly: true,
    sameSite: "lax" as const,
    secure: request.protocol === "https",
    maxAge: maxAgeSec,
  };
}

export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  secret: string,
  lifetimeMs: number,
) {
  reply.setCookie(SESSION_COOKIE, secret, cookieOptions(request, Math.floor(lifetimeMs / 1000)));
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest) {
  reply.setCookie(SESSION_COOKIE, "", { ...cookieOptions(request, 0), expires: new Date(0) });
}

/**
 * preHandler of every signed-in route. The cookie header may also be a whole stored "set-cookie" value
 * (the native app sends it back attributes and all); the cookie parser reads our pair out of it.
 * A callback hook, decided at once on SQLite: a promise per request cost a measurable share of the ranking.
 */
export function requireUser(
  this: unknown,
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const secret = request.cookies[SESSION_COOKIE];
  const { now, fast, findSession } = request.server.services;
  const admit = (row: SessionRow | undefined): void => {
    const user = liveUser(row, now());
    if (!user) {
      done(apiError("unauthorized"));
      return;
    }
    request.user = user;
    done();
  };
  if (!secret || !SECRET_PATTERN.test(secret)) admit(undefined);
  else if (fast) admit(fast.findSessionUser(hashToken(secret)));
  // PostgreSQL: every handle of it carries the prepared session read.
  else findSession!(hashToken(secret)).then(admit, done);
}
