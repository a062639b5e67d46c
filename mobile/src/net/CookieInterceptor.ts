import type { Files } from "@/platform/files";
import { debugLog } from "@/platform/log";
import type { ApiReply, Interceptor, OutgoingRequest } from "./Interceptor";

/** The paths whose 200 answer carries the session cookie to keep. */
const COOKIE_PATHS = new Set(["/user/login", "/user/close"]);

/**
 * Keeps the login cookie in documents directory + "/.cookie/cookie.jar" as one JSON string: the whole
 * "set-cookie" value, attributes included, sent back as the "cookie" header of every request.
 */
export class CookieInterceptor implements Interceptor {
  // File steps run one after another, so a request never reads a file that is being replaced.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly files: Files,
    readonly jarPath: string,
  ) {}

  static async create(files: Files): Promise<CookieInterceptor> {
    const dir = `${await files.documentsDir()}/.cookie`;
    await files.makeDirs(dir);
    return new CookieInterceptor(files, `${dir}/cookie.jar`);
  }

  async onRequest(request: OutgoingRequest): Promise<void> {
    request.headers.cookie = await this.serial(() => this.read());
  }

  async onResponse(reply: ApiReply, request: OutgoingRequest): Promise<void> {
    const last = reply.setCookies.at(-1);
    if (!COOKIE_PATHS.has(request.path) || reply.status !== 200 || last === undefined) return;
    try {
      await this.serial(() => this.files.writeText(this.jarPath, JSON.stringify(last)));
    } catch (error) {
      // The answer itself succeeded; without the cookie the next request gets 401 and asks for a login.
      debugLog(`cookie jar not written: ${String(error)}`);
    }
  }

  private async read(): Promise<string> {
    try {
      if (!(await this.files.exists(this.jarPath))) return "";
      const cookie: unknown = JSON.parse(await this.files.readText(this.jarPath));
      return typeof cookie === "string" ? cookie : "";
    } catch (error) {
      // An unreadable jar counts as no cookie: the server answers 401 and the next login writes a new one.
      debugLog(`cookie jar not read: ${String(error)}`);
      return "";
    }
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
