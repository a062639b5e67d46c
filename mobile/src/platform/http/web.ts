import {
  type FetchResource,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  NoResponseError,
} from "./types";

/**
 * fetch with the two time limits: `connectTimeoutMs` until the headers arrive, then
 * `receiveTimeoutMs` for the body. `handlesCookies` is true where fetch may set "cookie" and read
 * "set-cookie" (Node).
 */
export function fetchTransport(handlesCookies: boolean): HttpTransport {
  return {
    handlesCookies,
    async send(request: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      const expire = (ms: number, what: string) =>
        setTimeout(() => controller.abort(new NoResponseError(`${what} time limit of ${ms} ms`)), ms);
      let timer = expire(request.connectTimeoutMs, "connect");
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: "include",
        });
        clearTimeout(timer);
        timer = expire(request.receiveTimeoutMs, "receive");
        const text = await response.text();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const setCookies = handlesCookies ? response.headers.getSetCookie() : [];
        return { status: response.status, headers, setCookies, text };
      } catch (error) {
        if (error instanceof NoResponseError) throw error;
        throw new NoResponseError(error instanceof Error ? error.message : String(error), { cause: error });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The browser's (and the WebView's) own fetch, for assets and pictures. */
export const fetchResource = ((url) => fetch(url)) satisfies FetchResource;
