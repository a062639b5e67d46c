import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CodeQuery,
  Done,
  LoginBody,
  NAME_MAX_LENGTH,
  NameBody,
  SLOGAN_MAX_LENGTH,
  SloganBody,
  textLength,
  UserInfo,
} from "@quorvel/protocol";
import type { FastifyRequest } from "fastify";
import { AVATAR_PATH } from "../domain/catalogue";
import { apiError } from "../domain/errors";
import { clientKey } from "../domain/limits";
import { createSession, endSession, hashToken, isSecretForm } from "../domain/sessions";
import { type Account, checkPhone, issueCode, signInUser, verifyCode } from "../domain/signIn";
import { ErrorReplies } from "../http/schemas";
import {
  clearDeviceCookie,
  clearSessionCookie,
  deviceMarks,
  requireUser,
  SESSION_COOKIE,
  setDeviceCookie,
  setSessionCookie,
} from "../http/sessionCookie";
import { absoluteUrl } from "../http/urls";
import type { ProfileChange } from "../queries/users";

function userInfo(request: FastifyRequest, user: Account, token: string) {
  return {
    id: user.id,
    phone: user.phone,
    name: user.name,
    avatar: absoluteUrl(request, user.avatar || AVATAR_PATH),
    coin: Number(user.coin),
    slogan: user.slogan,
    type: user.type,
    vip_exp: Number(user.vip_exp),
    token,
    c_date: Number(user.c_date),
    u_date: Number(user.u_date),
  };
}

/** /user: sign-in with an SMS code, profile edits, account deletion. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { limits, store, now } = app.services;

  app.get(
    "/code",
    {
      config: { addressLimit: { max: limits.codePerMinute, windowMs: 60_000 } },
      schema: {
        querystring: CodeQuery,
        response: { 200: Done, ...ErrorReplies },
      },
    },
    async (request) => {
      const { phone } = request.query;
      checkPhone(phone);
      const device = await store.knownDevice(deviceMarks(request), phone, now());
      const code = await issueCode(store, phone, now(), limits, clientKey(request.ip), device);
      await app.services.sms.send(phone, code);
      return { ok: true };
    },
  );

  app.post(
    "/login",
    {
      config: { addressLimit: { max: limits.loginPerMinute, windowMs: 60_000 } },
      schema: {
        body: LoginBody,
        response: { 200: UserInfo, ...ErrorReplies },
      },
    },
    async (request, reply) => {
      const { phone, code } = request.body;
      checkPhone(phone);
      if (!/^\d{4}$/.test(code)) throw apiError("codeFormat");
      const device = await store.knownDevice(deviceMarks(request), phone, now());
      await verifyCode(store, phone, code, now(), limits, device);
      const user = await signInUser(store, phone, now());
      const session = await createSession(store, user.id, now(), limits.sessionLifetimeMs);
      // The session's secret is this device's mark for the account from now on, also after logout.
      await store.rememberDevice(hashToken(session.secret), user.id, now());
      setSessionCookie(reply, request, session.secret, limits.sessionLifetimeMs);
      return userInfo(request, user, session.publicId);
    },
  );

  app.put(
    "/name",
    {
      preHandler: requireUser,
      schema: {
        body: NameBody,
        response: { 200: Done, ...ErrorReplies },
      },
    },
    async (request) => {
      const { name } = request.body;
      if (name.trim() === "") throw apiError("nameEmpty");
      if (textLength(name) > NAME_MAX_LENGTH) throw apiError("nameTooLong");
      await updateProfile(request, { name });
      return { ok: true };
    },
  );

  app.put(
    "/slogan",
    {
      preHandler: requireUser,
      schema: {
        body: SloganBody,
        response: { 200: Done, ...ErrorReplies },
      },
    },
    async (request) => {
      const { slogan } = request.body;
      if (textLength(slogan) > SLOGAN_MAX_LENGTH) throw apiError("sloganTooLong");
      await updateProfile(request, { slogan });
      return { ok: true };
    },
  );

  app.post(
    "/close",
    { preHandler: requireUser, schema: { response: { 200: Done, ...ErrorReplies } } },
    async (request, reply) => {
      await store.deleteAccount(request.user!);
      clearSessionCookie(reply, request);
      clearDeviceCookie(reply, request);
      return { ok: true };
    },
  );

  // Ends this device's session; answers ok without one too, since the app has signed out either way.
  app.post("/logout", { schema: { response: { 200: Done, ...ErrorReplies } } }, async (request, reply) => {
    const secret = request.cookies[SESSION_COOKIE];
    if (secret) await endSession(store, secret);
    // The browser forgets the session cookie; the ended secret stays with it as the device's mark.
    if (isSecretForm(secret)) setDeviceCookie(reply, request, secret);
    clearSessionCookie(reply, request);
    return { ok: true };
  });

  async function updateProfile(request: FastifyRequest, change: ProfileChange) {
    await store.saveProfile(request.user!.id, change, now());
  }
};
