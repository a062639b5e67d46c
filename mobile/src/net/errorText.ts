import { ApiFailure } from "./Interceptor";

/** The network message of most operations. */
export const NETWORK_RETRY_TEXT = "网络异常,请重新尝试";
/** The network message of the profile edits and the account deletion. */
export const NETWORK_TEXT = "网络异常";
/** A failure body without a usable "msg". */
const UNKNOWN_TEXT = "未知错误";

/**
 * The user's text for a failed request: the server's "msg" when it answered with a JSON object,
 * else `networkText`. Anything that is not a request failure is a bug and is thrown on.
 */
export function failureText(error: unknown, networkText: string): string {
  if (!(error instanceof ApiFailure)) throw error;
  const body = error.response?.data;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return networkText;
  const msg: unknown = (body as Record<string, unknown>).msg;
  // An empty text would leave the user a blank message.
  return typeof msg === "string" && msg !== "" ? msg : UNKNOWN_TEXT;
}
