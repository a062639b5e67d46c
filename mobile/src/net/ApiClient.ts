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

/** Logs every failure and reports the status of every answered one to `onErrorStatus`. */
class ErrorStatusInterceptor implements Interceptor {
  constructor(private readonly client: ApiClient) {}

  onFailure(failure: ApiFailure): void {
    debugLog(`ERROR1: ${failure.response ? failure.response.status : "null"}`);
    if (failure.response) this.client.onErrorStatus?.(failure.response.status);
  }
}

let current: ApiClient | null = null;

/** The single HTTP client of the app: base URL, time limits, JSON bodies, the cookie jar. */
export class ApiClient {
  /** Set by start-up; called with the status of every failed request that got an answer. */
  onErrorStatus: ((status: number) => void) | null = null;

  readonly baseUrl: string;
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
    this.baseUrl = `${options.origin.replace(/\/+$/, "")}/api/v1`;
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

  get(path: string, query: Record<string, string> = {}): Promise<ApiReply> {
    const search = new URLSearchParams(query).toString();
    return this.request("GET", path, search ? `?${search}` : "", undefined);
  }

  /** Without `body` the request has no body and no content type. */
  post(path: string, body?: unknown): Promise<ApiReply> {
    return this.request("POST", path, "", body);
  }

  put(path: string, body: unknown): Promise<ApiReply> {
    return this.request("PUT", path, "", body);
  }

  private async request(method: HttpMethod, path: string, search: string, body: unknown): Promise<ApiReply> {
    const request: OutgoingRequest = {
      method,
      path,
      url: this.baseUrl + path + search,
      headers: {},
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    };
    if (body !== undefined) {
      request.body = JSON.stringify(body);
      request.headers["content-type"] = "application/json";
    }
    const chain = await this.chain;
    for (const step of chain) await step.onRequest?.(request);

    let answer: HttpReply;
    try {
      answer = await this.transport.send(request);
    } catch (error) {
      if (!(error instanceof NoResponseError)) throw error;
      throw fail(chain, new ApiFailure(null));
    }
    const reply: ApiReply = {
      status: answer.status,
      headers: answer.headers,
      setCookies: answer.setCookies,
      data: decodeBody(answer.text),
    };
    if (reply.status < 200 || reply.status > 299) throw fail(chain, new ApiFailure(reply));
    for (const step of chain) await step.onResponse?.(reply, request);
    return reply;
  }
}

function fail(chain: Interceptor[], failure: ApiFailure): ApiFailure {
  for (const step of chain) step.onFailure?.(failure);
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
