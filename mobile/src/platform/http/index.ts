import { Capacitor } from "@capacitor/core";
import { fetchTransport } from "./fetchTransport";
import { nativeTransport } from "./nativeTransport";
import type { HttpTransport } from "./types";

export type { HttpMethod, HttpReply, HttpRequest, HttpTransport } from "./types";
export { NoResponseError } from "./types";

// Browsers forbid reading "set-cookie" and writing "cookie": there the browser's own jar keeps the
// HttpOnly session cookie and every request includes it; native apps keep it in the cookie-jar file.
export const platformTransport: HttpTransport = Capacitor.isNativePlatform()
  ? nativeTransport
  : fetchTransport(false);

/** Node's fetch may set "cookie" and read "set-cookie", so it works with the cookie-jar file. */
export const nodeTransport: HttpTransport = fetchTransport(true);
