import type { HttpTransport } from "./types";
import { fetchTransport } from "./web";

/** Node's fetch (tests): it may set "cookie" and read "set-cookie", so it works with the cookie-jar file. */
export const nodeTransport: HttpTransport = fetchTransport(true);
