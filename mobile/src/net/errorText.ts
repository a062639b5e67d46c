import { ApiFailure } from "./Interceptor";

/** The network message of most operations. */
export const NETWORK_RETRY_TEXT = "网络异常,请重新尝试";
/** The network message of the profile edits and the account deletion. */
export const NETWORK_TEXT = "网络异常";
/** A login or the first download after it failed for a reason other than the server's own message. */
export const LOGIN_FAILED_TEXT = "登录异常";
/** A failure body without a usable "msg". */
const UNKNOWN_TEXT = "未知错误";

/**
 * The user's text for a failed request, with the server's error code when it sent one: the server's "msg" when it
 * answered with a JSON object, else `networkText`. Anything that is not a request failure is a bug and is thrown on.
 */
export function failureOf(error: unknown, networkText: string): { msg: string; code?: number } {
  if (!(error instanceof ApiFailure)) throw error;
  const body = error.response?.data;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { msg: networkText };
  const { msg, code } = body as Record<string, unknown>;
  // An empty text would leave the user a blank message.
  const text = typeof msg === "string" && msg !== "" ? msg : UNKNOWN_TEXT;
  return Number.isSafeInteger(code) ? { msg: text, code: code as number } : { msg: text };
}
