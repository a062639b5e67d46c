export type HttpMethod = "GET" | "POST" | "PUT";

export interface HttpRequest {
  method: HttpMethod;
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Time allowed until the status and headers have arrived. */
  connectTimeoutMs: number;
  /** Longest silence allowed while the body arrives (not a deadline for the whole body). */
  receiveTimeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Every "set-cookie" value in the order received; empty where the platform hides them. */
  setCookies: string[];
  text: string;
}

/** The server never answered (no connection, time-out, connection lost). */
export class NoResponseError extends Error {
  override readonly name = "NoResponseError";

  /** What the platform threw when no answer came, kept as the cause. */
  static from(error: unknown): NoResponseError {
    return new NoResponseError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/** Header pairs as an answer carries them, by lower-case name (a later value of a name wins). */
export function lowerCaseHeaders(pairs: Iterable<[string, string]>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of pairs) headers[name.toLowerCase()] = value;
  return headers;
}

export interface HttpTransport {
  /** Whether the app itself may write "cookie" and read "set-cookie" on this platform. */
  readonly handlesCookies: boolean;
  /** Resolves with any answer, whatever its status; rejects with NoResponseError when there is none. */
  send(request: HttpRequest): Promise<HttpReply>;
}

/** A plain GET of one of the app's assets or pictures, answered as a streaming Response. */
export type FetchResource = (url: string) => Promise<Response>;

/** The network as the app sees it: the REST transport and plain downloads. */
export interface Http {
  transport: HttpTransport;
  fetchResource: FetchResource;
}
