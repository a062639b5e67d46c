import type { FastifyReply, FastifyRequest } from "fastify";
import { apiError } from "../domain/errors";
import { hashToken, isSecretForm, liveUser, type StoredSession } from "../domain/sessions";

export const SESSION_COOKIE = "quorvel_session";
/**
 * The browser's mark of a device that signed in before, set on logout: the secret of the session that ended,
 * sent only to the sign-in routes. The native apps keep the login's cookie after logout, which serves alike.
 */
export const DEVICE_COOKIE = "quorvel_device";
const DEVICE_COOKIE_PATH = "/api/v1/user/";
/** Browsers keep a cookie for 400 days at most. */
const DEVICE_COOKIE_MAX_AGE_SEC = 400 * 24 * 3600;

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

/**
 * Cleared cookies carry Max-Age=0 alone: an Expires date has a comma, and Capacitor's iOS handler splits
 * Set-Cookie on every comma, which would cut the attribute in two.
 */
export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest) {
  reply.setCookie(SESSION_COOKIE, "", cookieOptions(request, 0));
}

export function setDeviceCookie(reply: FastifyReply, request: FastifyRequest, secret: string) {
  reply.setCookie(DEVICE_COOKIE, secret, {
    ...cookieOptions(request, DEVICE_COOKIE_MAX_AGE_SEC),
    path: DEVICE_COOKIE_PATH,
  });
}

export function clearDeviceCookie(reply: FastifyReply, request: FastifyRequest) {
  reply.setCookie(DEVICE_COOKIE, "", {
    ...cookieOptions(request, 0),
    path: DEVICE_COOKIE_PATH,
  });
}

/** The hashes of the device marks this request carries: its device cookie and its session cookie, live or not. */
export function deviceMarks(request: FastifyRequest): string[] {
  const secrets = [request.cookies[DEVICE_COOKIE], request.cookies[SESSION_COOKIE]];
  return [...new Set(secrets.filter(isSecretForm).map(hashToken))];
}

/**
 * preHandler of every signed-in route. The cookie header may also be a whole stored "set-cookie" value
 * (the native app sends it back attributes and all); the cookie parser reads our pair out of it.
 * A callback hook, decided at once where the store answers at once: a promise per request cost a measurable
 * share of the ranking.
 */
export function requireUser(
  this: unknown,
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const secret = request.cookies[SESSION_COOKIE];
  const { now, store } = request.server.services;
  const admit = (row: StoredSession | undefined): void => {
    const user = liveUser(row, now());
    if (!user) {
      done(apiError("unauthorized"));
      return;
    }
    request.user = user;
    done();
  };
  if (!isSecretForm(secret)) {
    admit(undefined);
    return;
  }
  const found = store.sessions.findUser(hashToken(secret));
  if (found instanceof Promise) found.then(admit, done);
  else admit(found);
}
