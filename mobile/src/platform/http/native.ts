import { CapacitorHttp } from "@capacitor/core";
import { type HttpReply, type HttpRequest, type HttpTransport, NoResponseError } from "./types";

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
