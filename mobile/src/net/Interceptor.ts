// What a step of the HTTP client's chain sees, apart from the client itself, so that steps need not import it.
import type { HttpReply, HttpRequest } from "@/platform/http";

/** An answer of the server: its status, headers (lower-case names) and the body decoded as JSON. */
export interface ApiReply extends Omit<HttpReply, "text"> {
  /** The JSON value of the body; the raw text when it is not JSON; null when the body is empty. */
  data: unknown;
}

/** A request that failed: with the server's answer for a status outside 200–299, else without. */
export class ApiFailure extends Error {
  override readonly name = "ApiFailure";
  constructor(readonly response: ApiReply | null) {
    super(response ? `HTTP ${response.status}` : "no response");
  }
}

/** A request on its way out; `path` is the path as the caller gave it. */
export interface OutgoingRequest extends HttpRequest {
  path: string;
  /** The client's session count this request was made for, when it is pinned to one (see RequestOptions). */
  session?: number;
}

/** One step of the client's chain: outgoing request, 2xx answer, failure. */
export interface Interceptor {
  onRequest?(request: OutgoingRequest): Promise<void>;
  onResponse?(reply: ApiReply, request: OutgoingRequest): Promise<void>;
  onFailure?(failure: ApiFailure, request: OutgoingRequest): void;
}
