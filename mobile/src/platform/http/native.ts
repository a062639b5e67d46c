import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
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

/** The platform's own HTTP stack, which lets the app set "cookie" and read "set-cookie". */
export const nativeTransport = {
  handlesCookies: true,
  async send(request: HttpRequest): Promise<HttpReply> {
    const response = await pluginRequest(
      {
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: "text",
      },
      request.connectTimeoutMs,
      request.receiveTimeoutMs,
    );
    const headers = lowerCaseHeaders(Object.entries(response.headers ?? {}));
    // The plugin hands over one value per header name, several "set-cookie" joined by ", "
    // (HttpRequestHandler.java:297, and HTTPURLResponse on iOS).
    const setCookie = headers["set-cookie"];
    // A JSON answer arrives already parsed; turn it back into text so every transport answers alike.
    const data: unknown = response.data;
    const text = typeof data === "string" ? data : data == null ? "" : JSON.stringify(data);
    return { status: response.status, headers, setCookies: setCookie ? splitSetCookie(setCookie) : [], text };
  },
} satisfies HttpTransport;

/** The values of a joined "set-cookie": a comma starts the next one only where a "name=" follows (not in Expires). */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,(?=\s*[^;,=\s]+=)/)
    .map((value) => value.trim())
    .filter((value) => value !== "");
}

// Picture downloads get limits of their own: without them Android waits forever and iOS 600 s.
const RESOURCE_CONNECT_TIMEOUT_MS = 10_000;
const RESOURCE_READ_TIMEOUT_MS = 15_000;

/**
 * One request through the plugin, within our own time limit on both platforms: the answer arrives whole, so it
 * must come within both limits added, whatever the platform's stack does with them. Android counts connectTimeout
 * to the connection and readTimeout as silence between reads (HttpURLConnection), a trickle never ending it;
 * iOS takes one of them, the first given, as the idle limit of the whole exchange (HttpRequestHandler.swift:
 * 180-205): it gets the longer one, so neither limit is cut short there.
 */
async function pluginRequest(
  options: HttpOptions,
  connectMs: number,
  receiveMs: number,
): Promise<HttpResponse> {
  const ios = Capacitor.getPlatform() === "ios";
  const limitMs = connectMs + receiveMs;
  let timer: TimerId | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = systemClock.setTimeout(() => reject(new NoResponseError(`time limit of ${limitMs} ms`)), limitMs);
  });
  try {
    // an answer after the limit is dropped: the plugin cannot abort a request
    return await Promise.race([
      CapacitorHttp.request({
        ...options,
        connectTimeout: ios ? Math.max(connectMs, receiveMs) : connectMs,
        readTimeout: receiveMs,
      }),
      expired,
    ]);
  } catch (error) {
    throw error instanceof NoResponseError ? error : NoResponseError.from(error);
  } finally {
    if (timer !== undefined) systemClock.clearTimeout(timer);
  }
}

/**
 * Downloads for the phones: the app's own assets through the WebView's fetch, everything else (the card
 * pictures on the API server) through the native stack, since the server sends no CORS headers for the
 * apps' origin (capacitor://localhost, https://localhost). Such an answer arrives whole.
 */
export const nativeFetchResource = (async (url) => {
  const appOrigin = typeof location === "undefined" ? "" : location.origin;
  if (new URL(url, appOrigin || undefined).origin === appOrigin) return fetch(url);
  const response = await pluginRequest(
    { method: "GET", url, responseType: "blob" },
    RESOURCE_CONNECT_TIMEOUT_MS,
    RESOURCE_READ_TIMEOUT_MS,
  );
  const headers = lowerCaseHeaders(Object.entries(response.headers ?? {}));
  delete headers["content-encoding"];
  // An error answer's body is not the picture: Android hands it over as text or parsed JSON, not base64
  // (HttpRequestHandler.java:246-251), so only its status counts.
  if (response.status < 200 || response.status > 299) {
    headers["content-length"] = "0";
    return new Response(null, { status: response.status, headers });
  }
  const bytes = bodyBytes(response.data);
  headers["content-length"] = String(bytes.length);
  return new Response(bytes, { status: response.status, headers });
}) satisfies FetchResource;

/**
 * A blob answer is the body in base64, unless its content type says JSON: both platforms then parse it
 * whatever was asked for (HttpRequestHandler.java:252-254, HttpRequestHandler.swift:162-163).
 */
function bodyBytes(data: unknown): Uint8Array<ArrayBuffer> {
  if (data == null || data === "") return new Uint8Array();
  if (typeof data !== "string") return new TextEncoder().encode(JSON.stringify(data));
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}
