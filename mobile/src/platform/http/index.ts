import { Capacitor } from "@capacitor/core";
import { nativeFetchResource, nativeTransport } from "./native";
import type { FetchResource, Http, HttpTransport } from "./types";
import { fetchTransport, fetchResource as webFetchResource } from "./web";

export type { FetchResource, Http, HttpMethod, HttpReply, HttpRequest, HttpTransport } from "./types";
export { NoResponseError } from "./types";

// Browsers forbid reading "set-cookie" and writing "cookie": there the browser's own jar keeps the
// HttpOnly session cookie and every request includes it; native apps keep it in the cookie-jar file.
const current: Http =
  Capacitor.getPlatform() === "web"
    ? { transport: fetchTransport(false), fetchResource: webFetchResource }
    : { transport: nativeTransport, fetchResource: nativeFetchResource };

/** The REST transport of the running platform. */
export const platformTransport: HttpTransport = {
  get handlesCookies() {
    return current.transport.handlesCookies;
  },
  send: (request) => current.transport.send(request),
};

/** Downloads an asset or picture. */
export const fetchResource: FetchResource = (url) => current.fetchResource(url);

/** Node's fetch may set "cookie" and read "set-cookie", so it works with the cookie-jar file. */
export const nodeTransport: HttpTransport = fetchTransport(true);
