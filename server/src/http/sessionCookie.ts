import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionRow } from "../db/schema";
import { apiError } from "../domain/errors";
import { hashToken, isSecretForm, liveUser } from "../domain/sessions";

export const SESSION_COOKIE = "quorvel_session";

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
  const admit = (row: SessionRow | undefined): void => {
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
