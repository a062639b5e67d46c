import { NATIVE_BUILD } from "@/platform/target";
import { nativeFetchResource, nativeTransport } from "./native";
import type { FetchResource, Http, HttpTransport } from "./types";
import { fetchTransport, fetchResource as webFetchResource } from "./web";

export type { FetchResource, Http, HttpMethod, HttpReply, HttpRequest, HttpTransport } from "./types";
export { NoResponseError } from "./types";

// Browsers forbid reading "set-cookie" and writing "cookie": there the browser's own jar keeps the
// HttpOnly session cookie and every request includes it; native apps keep it in the cookie-jar file.
const current: Http = NATIVE_BUILD
  ? { transport: nativeTransport, fetchResource: nativeFetchResource }
  : { transport: fetchTransport(false), fetchResource: webFetchResource };

/** The REST transport of the running platform. */
export const platformTransport: HttpTransport = {
  get handlesCookies() {
    return current.transport.handlesCookies;
  },
  send: (request) => current.transport.send(request),
};

/** Downloads an asset or picture. */
export const fetchResource: FetchResource = (url) => current.fetchResource(url);
