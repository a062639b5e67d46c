import type { Outcome, UserInfo } from "@/values";
import { ApiClient } from "./ApiClient";
import { userFromLogin } from "./answers";
import { attempt, doneBody } from "./attempt";
import { NETWORK_RETRY_TEXT, NETWORK_TEXT } from "./errorText";

function putField(path: string, body: Record<string, string>): Promise<Outcome<null>> {
  return attempt(() => ApiClient.instance.put(path, body), doneBody, NETWORK_TEXT);
}

/** Sign-in and the account's own fields. */
export const UserApi = {
  sendCode(phone: string): Promise<Outcome<null>> {
    return attempt(() => ApiClient.instance.get("/user/code", { phone }), doneBody, NETWORK_RETRY_TEXT);
  },

  /** The answer's "set-cookie" becomes the session cookie (see CookieInterceptor). */
  loginWithCode(phone: string, code: string): Promise<Outcome<UserInfo>> {
    return attempt(
      () => ApiClient.instance.post("/user/login", { phone, code }),
      userFromLogin,
      NETWORK_RETRY_TEXT,
    );
  },

  updateName(name: string): Promise<Outcome<null>> {
    return putField("/user/name", { name });
  },

  updateSlogan(slogan: string): Promise<Outcome<null>> {
    return putField("/user/slogan", { slogan });
  },

  closeAccount(): Promise<Outcome<null>> {
    return attempt(() => ApiClient.instance.post("/user/close"), doneBody, NETWORK_TEXT);
  },

  /**
   * Ends the session on the server too, so a copied cookie stops working, and takes the session cookie out of the
   * jar whatever the answer; the caller need not wait for it.
   */
  async logout(): Promise<Outcome<null>> {
    const outcome = await attempt(() => ApiClient.instance.post("/user/logout"), doneBody, "");
    await ApiClient.instance.forgetSession();
    return outcome;
  },
};
