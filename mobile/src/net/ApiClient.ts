import { clock } from "@/platform/clock";
import { appFiles, type Files } from "@/platform/files";
import {
  type HttpMethod,
  type HttpReply,
  type HttpTransport,
  NoResponseError,
  platformTransport,
} from "@/platform/http";
import { debugLog } from "@/platform/log";
import { apiOrigin } from "@/settings";
import { CookieInterceptor } from "./CookieInterceptor";
import { ApiFailure, type ApiReply, type Interceptor, type OutgoingRequest } from "./Interceptor";
import { ServerClock } from "./ServerClock";

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 10_000;

export interface ApiClientOptions {
  /** Origin of the REST server; the base URL is this + "/api/v1". */
  origin: string;
  transport: HttpTransport;
  /** Where the cookie-jar file lives; null keeps no jar. */
  files: Files | null;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * Logs every failure and reports the status of every answered one to `onErrorStatus`, except for a request
 * pinned to a session that has ended since: its 401 is about an account no longer signed in here.
 */
class ErrorStatusInterceptor implements Interceptor {
  constructor(private readonly client: ApiClient) {}

  onFailure(failure: ApiFailure, request: OutgoingRequest): void {
    debugLog(`ERROR1: ${failure.response ? failure.response.status : "null"}`);
    if (request.session !== undefined && request.session !== this.client.session) return;
    if (failure.response) this.client.onErrorStatus?.(failure.response.status);
  }
}

/** The requests that may change which account the cookie signs in. */
const SESSION_PATHS = new Set(["/user/login", "/user/close", "/user/logout"]);

/** A request made for a session that is no longer this client's: it never left the phone. */
export class SessionChangedError extends ApiFailure {
  constructor() {
    super(null);
  }
}

export interface RequestOptions {
  /**
   * The `session` the request belongs to: when a sign-in, logout or account deletion has started since, the
   * request is not sent (SessionChangedError), so it can never go out with another account's cookie.
   */
  session?: number;
}

let current: ApiClient | null = null;

/** The single HTTP client of the app: base URL, time limits, JSON bodies, the cookie jar. */
export class ApiClient {
  /** Set by start-up; called with the status of every failed request that got an answer. */
  onErrorStatus: ((status: number) => void) | null = null;
  /** Counts the requests that may have changed the signed-in account (login, logout, account deletion). */
  session = 0;

  readonly baseUrl: string;
  /** The server's clock as its answers tell it. */
  readonly serverClock: ServerClock;
  private readonly healthUrl: string;
  private readonly transport: HttpTransport;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly chain: Promise<Interceptor[]>;

  /** The client every operation uses, made on first use. */
  static get instance(): ApiClient {
    current ??= new ApiClient({ origin: apiOrigin(), transport: platformTransport, files: appFiles() });
    return current;
  }

  /** Makes `client` the instance every operation uses (tests); null builds the platform one again. */
  static replaceInstance(client: ApiClient | null): void {
    current = client;
  }

  constructor(options: ApiClientOptions) {
    const origin = options.origin.replace(/\/+$/, "");
    this.baseUrl = `${origin}/api/v1`;
    this.healthUrl = `${origin}/health`;
    this.serverClock = new ServerClock(clock, () => this.askTime());
    this.transport = options.transport;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    const errorStatus = new ErrorStatusInterceptor(this);
    const files = options.transport.handlesCookies ? options.files : null;
    // Requests wait for the jar to be set up, so the cookie of a login right after start-up is not lost.
    this.chain = files
      ? CookieInterceptor.create(files).then(
          (cookies) => [errorStatus, cookies],
          (error: unknown) => {
            debugLog(`cookie jar unavailable: ${String(error)}`);
            return [errorStatus];
          },
        )
      : Promise.resolve([errorStatus]);
  }

  /** After a logout: the jar drops the session's cookies and keeps a mark the server gave the device. */
  async forgetSession(): Promise<void> {
    for (const step of await this.chain) if (step instanceof CookieInterceptor) await step.forgetSession();
  }

  get(path: string, query: Record<string, string> = {}, options: RequestOptions = {}): Promise<ApiReply> {
    const search = new URLSearchParams(query).toString();
    return this.request("GET", path, search ? `?${search}` : "", undefined, options);
  }

  /** Without `body` the request has no body and no content type. */
  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiReply> {
    return this.request("POST", path, "", body, options);
  }

  put(path: string, body: unknown, options: RequestOptions = {}): Promise<ApiReply> {
    return this.request("PUT", path, "", body, options);
  }

  private async request(
    method: HttpMethod,
    path: string,
    search: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<ApiReply> {
    // Before anything is awaited: a pinned request checked after this point sees the change.
    if (SESSION_PATHS.has(path)) this.session += 1;
    const request: OutgoingRequest = {
      method,
      path,
      url: this.baseUrl + path + search,
      headers: {},
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      session: options.session,
    };
    if (body !== undefined) {
      request.body = JSON.stringify(body);
      request.headers["content-type"] = "application/json";
    }
    const chain = await this.chain;
    for (const step of chain) await step.onRequest?.(request);

    // Checked right before the send, with nothing awaited in between: a login started later cannot have
    // changed the cookie this request carries.
    if (request.session !== undefined && request.session !== this.session) throw new SessionChangedError();
    let answer: HttpReply;
    try {
      answer = await this.transport.send(request);
    } catch (error) {
      if (!(error instanceof NoResponseError)) throw error;
      throw fail(chain, new ApiFailure(null), request);
    }
    if (isJson(answer.headers["content-type"])) this.serverClock.noteDate(answer.headers.date);
    const reply: ApiReply = {
      status: answer.status,
      headers: answer.headers,
      setCookies: answer.setCookies,
      data: decodeBody(answer.text),
    };
    if (reply.status < 200 || reply.status > 299) throw fail(chain, new ApiFailure(reply), request);
    // A 2xx answer that is not our server's JSON (a captive portal's page, a proxy's) is no answer of ours.
    if (answer.text !== "" && !isJson(answer.headers["content-type"]))
      throw fail(chain, new ApiFailure(null), request);
    for (const step of chain) await step.onResponse?.(reply, request);
    return reply;
  }

  /** One cheap request for the server's Date header, with no cookie; false when our server did not answer. */
  private async askTime(): Promise<boolean> {
    const request = {
      method: "GET" as const,
      url: this.healthUrl,
      headers: {},
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    };
    try {
      const answer = await this.transport.send(request);
      // a captive portal's page has a clock of its own
      if (answer.status !== 200 || !isJson(answer.headers["content-type"])) return false;
      this.serverClock.noteDate(answer.headers.date);
      return answer.headers.date !== undefined;
    } catch (error) {
      if (error instanceof NoResponseError) return false;
      throw error;
    }
  }
}

function isJson(contentType: string | undefined): boolean {
  const type = contentType?.split(";")[0]?.trim().toLowerCase();
  return type === "application/json" || (type?.endsWith("+json") ?? false);
}

function fail(chain: Interceptor[], failure: ApiFailure, request: OutgoingRequest): ApiFailure {
  for (const step of chain) step.onFailure?.(failure, request);
  return failure;
}

function decodeBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
