import { CapacitorHttp } from "@capacitor/core";
import {
  type FetchResource,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  NoResponseError,
} from "./types";

/** The platform's own HTTP stack, which lets the app set "cookie" and read "set-cookie". */
export const nativeTransport = {
  handlesCookies: true,
  async send(request: HttpRequest): Promise<HttpReply> {
    let response: Awaited<ReturnType<typeof CapacitorHttp.request>>;
    try {
      response = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        connectTimeout: request.connectTimeoutMs,
        // both platforms count it as silence between reads, as the web transport does
        readTimeout: request.receiveTimeoutMs,
        responseType: "text",
      });
    } catch (error) {
      throw new NoResponseError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;
    // The plugin hands over one value per header name; the server sends a single session cookie.
    const setCookie = headers["set-cookie"];
    // A JSON answer arrives already parsed; turn it back into text so every transport answers alike.
    const data: unknown = response.data;
    const text = typeof data === "string" ? data : data == null ? "" : JSON.stringify(data);
    return { status: response.status, headers, setCookies: setCookie ? [setCookie] : [], text };
  },
} satisfies HttpTransport;

/**
 * Downloads for the phones: the app's own assets through the WebView's fetch, everything else (the card
 * pictures on the API server) through the native stack, since the server sends no CORS headers for the
 * apps' origin (capacitor://localhost, https://localhost). Such an answer arrives whole.
 */
export const nativeFetchResource = (async (url) => {
  const appOrigin = typeof location === "undefined" ? "" : location.origin;
  if (new URL(url, appOrigin || undefined).origin === appOrigin) return fetch(url);
  const response = await CapacitorHttp.request({ method: "GET", url, responseType: "blob" });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;
  // a blob answer is the body in base64
  const data: unknown = response.data;
  const bytes =
    typeof data === "string" ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new Uint8Array();
  delete headers["content-encoding"];
  headers["content-length"] = String(bytes.length);
  return new Response(bytes, { status: response.status, headers });
}) satisfies FetchResource;
