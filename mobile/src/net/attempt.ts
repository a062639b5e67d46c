import * as wire from "@quorvel/protocol";
import { debugLog } from "@/platform/log";
import { listOf, type Outcome, read, type Table, wireFields } from "@/values";
import { ApiClient } from "./ApiClient";
import { failureOf, NETWORK_RETRY_TEXT } from "./errorText";
import type { ApiReply } from "./Interceptor";

/**
 * Awaits one request and reads its 2xx body with `read`. Request failures become their user text; a body the
 * strict readers reject (TypeError) is not our server's answer (a captive portal, a proxy) and counts as no
 * answer: `networkText`. Any other error is thrown on.
 */
export async function attempt<T>(
  send: () => Promise<ApiReply>,
  read: (body: unknown) => T,
  networkText: string,
): Promise<Outcome<T>> {
  let reply: ApiReply;
  try {
    reply = await send();
  } catch (error) {
    return { ok: false, ...failureOf(error, networkText) };
  }
  try {
    return { ok: true, value: read(reply.data) };
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    debugLog(`数据异常: ${error.message}`);
    return { ok: false, msg: networkText };
  }
}

const DONE: Table = wireFields(wire.Done);

/**
 * The answer of the operations that only say they are done: {"ok": true}. Anything else (an empty page, another
 * server's JSON) is not our server's answer, so nothing is taken as done.
 */
export function doneBody(body: unknown): null {
  if (read(DONE, body).ok !== true) throw new TypeError('"ok" must be true');
  return null;
}

/** A JSON array, or a TypeError for any other body. */
function arrayBody(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw new TypeError("the answer is not a list");
  return body;
}

/** GET `path` and read its array body element by element, in the order received; `session` as ApiClient's. */
export function fetchList<T>(
  path: string,
  reader: (json: unknown) => T,
  session?: number,
): Promise<Outcome<T[]>> {
  return attempt(
    () => ApiClient.instance.get(path, {}, { session }),
    (body) => listOf(reader)(arrayBody(body)),
    NETWORK_RETRY_TEXT,
  );
}
