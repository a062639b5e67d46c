import type { TimerId } from "@/platform/clock";
import { systemClock } from "@/platform/clock/web";
import {
  type FetchResource,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  lowerCaseHeaders,
  NoResponseError,
} from "./types";

/**
 * fetch with the two time limits: `connectTimeoutMs` until the status and headers arrive, then
 * `receiveTimeoutMs` of silence while the body streams in (each arriving piece starts it again), so a large
 * answer on a slow link arrives as long as it keeps coming. `handlesCookies` is true where fetch may set
 * "cookie" and read "set-cookie" (Node).
 */
export function fetchTransport(handlesCookies: boolean): HttpTransport {
  return {
    handlesCookies,
    async send(request: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      let timer: TimerId | undefined;
      const expireIn = (ms: number, what: string) => {
        if (timer !== undefined) systemClock.clearTimeout(timer);
        timer = systemClock.setTimeout(
          () => controller.abort(new NoResponseError(`${what} time limit of ${ms} ms`)),
          ms,
        );
      };
      expireIn(request.connectTimeoutMs, "connect");
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: "include",
        });
        expireIn(request.receiveTimeoutMs, "receive");
        const text = await readText(response, () => expireIn(request.receiveTimeoutMs, "receive"));
        const headers = lowerCaseHeaders(response.headers);
        const setCookies = handlesCookies ? response.headers.getSetCookie() : [];
        return { status: response.status, headers, setCookies, text };
      } catch (error) {
        if (controller.signal.reason instanceof NoResponseError) throw controller.signal.reason;
        if (error instanceof NoResponseError) throw error;
        throw NoResponseError.from(error);
      } finally {
        if (timer !== undefined) systemClock.clearTimeout(timer);
      }
    },
  };
}

/** The body as text, calling `onProgress` whenever a piece of it arrives. */
async function readText(response: Response, onProgress: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The browser's (and the WebView's) own fetch, for assets and pictures. */
export const fetchResource = ((url) => fetch(url)) satisfies FetchResource;
