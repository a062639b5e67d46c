import { clock } from "@/platform/clock";
import type { Files } from "@/platform/files";
import { debugLog } from "@/platform/log";
import type { ApiReply, Interceptor, OutgoingRequest } from "./Interceptor";

/** The paths whose 200 answer sets the cookies to keep: the session, and the device's mark at logout. */
const COOKIE_PATHS = new Set(["/user/login", "/user/close", "/user/logout"]);

type Pairs = Map<string, string>;

/** The name and value of a "set-cookie" value, and whether it removes the cookie (empty, expired). */
function readSetCookie(value: string, nowMs: number): { name: string; value: string; gone: boolean } | null {
  const [pair = "", ...attributes] = value.split(";");
  const eq = pair.indexOf("=");
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  const cookieValue = pair.slice(eq + 1).trim();
  let gone = cookieValue === "";
  for (const attribute of attributes) {
    const [key = "", ...rest] = attribute.split("=");
    const text = rest.join("=").trim();
    if (key.trim().toLowerCase() === "max-age" && Number(text) <= 0) gone = true;
    if (key.trim().toLowerCase() === "expires" && Date.parse(text) <= nowMs) gone = true;
  }
  return { name, value: cookieValue, gone };
}

/** The jar's text: "name=value; name=value", the "cookie" header as sent. */
function pairsFrom(text: string): Pairs {
  const pairs: Pairs = new Map();
  // Older versions kept one whole "set-cookie" value, attributes and all: its first pair is the cookie.
  const parts = /;\s*(path|max-age|expires|httponly|samesite|secure|domain)\b/i.test(text)
    ? text.split(";").slice(0, 1)
    : text.split(";");
  for (const part of parts) {
    const eq = part.indexOf("=");
    if (eq > 0) pairs.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return pairs;
}

const textOf = (pairs: Pairs) => [...pairs].map(([name, value]) => `${name}=${value}`).join("; ");

/**
 * Keeps the server's cookies in documents directory + "/.cookie/cookie.jar" as one JSON string, the "cookie"
 * header sent with every request. The phone apps keep no other cookie store (their native code closes the
 * system's: MainActivity.java, MainViewController.swift), so this file is all there is to sign a phone in.
 */
export class CookieInterceptor implements Interceptor {
  // File steps run one after another, so a request never reads a file that is being replaced.
  private queue: Promise<unknown> = Promise.resolve();
  /** The cookies the last login of this run set: its session, which a logout takes away. */
  private sessionNames: Set<string> | null = null;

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
    request.headers.cookie = textOf(await this.serial(() => this.read()));
  }

  async onResponse(reply: ApiReply, request: OutgoingRequest): Promise<void> {
    if (!COOKIE_PATHS.has(request.path) || reply.status !== 200 || reply.setCookies.length === 0) return;
    const now = clock.wall();
    const set = reply.setCookies.map((value) => readSetCookie(value, now)).filter((c) => c !== null);
    if (request.path === "/user/login")
      this.sessionNames = new Set(set.filter((c) => !c.gone).map((c) => c.name));
    await this.change((pairs) => {
      for (const cookie of set) {
        if (cookie.gone) pairs.delete(cookie.name);
        else pairs.set(cookie.name, cookie.value);
      }
    });
  }

  /**
   * Logout without the server's answer: the session's cookies go, a mark the server asked this device to keep
   * stays. Without a login in this run to say which is which, every cookie goes.
   */
  forgetSession(): Promise<void> {
    const names = this.sessionNames;
    return this.change((pairs) => {
      if (names === null) pairs.clear();
      else for (const name of names) pairs.delete(name);
    });
  }

  private async change(edit: (pairs: Pairs) => void): Promise<void> {
    try {
      await this.serial(async () => {
        const pairs = await this.read();
        edit(pairs);
        await this.files.writeText(this.jarPath, JSON.stringify(textOf(pairs)));
      });
    } catch (error) {
      // The answer itself succeeded; without the cookie the next request gets 401 and asks for a login.
      debugLog(`cookie jar not written: ${String(error)}`);
    }
  }

  private async read(): Promise<Pairs> {
    try {
      if (!(await this.files.exists(this.jarPath))) return new Map();
      const cookie: unknown = JSON.parse(await this.files.readText(this.jarPath));
      return typeof cookie === "string" ? pairsFrom(cookie) : new Map();
    } catch (error) {
      // An unreadable jar counts as no cookie: the server answers 401 and the next login writes a new one.
      debugLog(`cookie jar not read: ${String(error)}`);
      return new Map();
    }
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
