import { userFromLogin } from "@/storage/models";
import { ApiClient } from "./ApiClient";
import { attempt, ignoreBody } from "./attempt";
import { NETWORK_RETRY_TEXT, NETWORK_TEXT } from "./errorText";
import type { MsgResult, OkMsgResult, OkResult, UserResult } from "./results";

async function putField(path: string, body: Record<string, string>): Promise<MsgResult> {
  const outcome = await attempt(() => ApiClient.instance.put(path, body), ignoreBody, NETWORK_TEXT);
  return { msg: outcome.ok ? "" : outcome.msg };
}

/** Sign-in and the account's own fields. */
export const UserApi = {
  async sendCode(phone: string): Promise<OkMsgResult> {
    const outcome = await attempt(
      () => ApiClient.instance.get("/user/code", { phone }),
      ignoreBody,
      NETWORK_RETRY_TEXT,
    );
    return outcome.ok ? { ok: true, msg: "" } : { ok: false, msg: outcome.msg };
  },

  /** The answer's "set-cookie" becomes the session cookie (see CookieInterceptor). */
  async loginWithCode(phone: string, code: string): Promise<UserResult> {
    const outcome = await attempt(
      () => ApiClient.instance.post("/user/login", { phone, code }),
      userFromLogin,
      NETWORK_RETRY_TEXT,
    );
    return outcome.ok ? { user: outcome.value, msg: "" } : { user: null, msg: outcome.msg };
  },

  updateName(name: string): Promise<MsgResult> {
    return putField("/user/name", { name });
  },

  updateSlogan(slogan: string): Promise<MsgResult> {
    return putField("/user/slogan", { slogan });
  },

  async closeAccount(): Promise<OkMsgResult> {
    const outcome = await attempt(() => ApiClient.instance.post("/user/close"), ignoreBody, NETWORK_TEXT);
    return outcome.ok ? { ok: true, msg: "" } : { ok: false, msg: outcome.msg };
  },

  /** Ends the session on the server too, so a copied cookie stops working; the caller need not wait for it. */
  async logout(): Promise<OkResult> {
    const outcome = await attempt(() => ApiClient.instance.post("/user/logout"), ignoreBody, "");
    return { ok: outcome.ok };
  },
};
