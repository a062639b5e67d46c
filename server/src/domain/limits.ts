import type { Store } from "../queries/store";

/** Bounds of the sign-in and request limits; tests and benchmarks loosen the per-address ones. */
export interface Limits {
  /** Requests per minute and client address over the whole API. */
  apiPerMinute: number;
  /** Code requests per minute and client address. */
  codePerMinute: number;
  /** Login attempts per minute and client address. */
  loginPerMinute: number;
  /** Codes one phone may receive within an hour. */
  codesPerHour: number;
  /** Smallest gap between two codes for one phone. */
  codeIntervalMs: number;
  codeLifetimeMs: number;
  codeTries: number;
  /** Codes one phone may receive within a day when asked for on a device that never signed in to it. */
  codesPerPhonePerDay: number;
  /** Codes a device that signed in to the account before may ask for within a day. */
  codesPerDevicePerDay: number;
  /** Wrong codes one phone may try within a day, whatever codes they were for. */
  failedCodesPerDay: number;
  /** Codes sent within a day to all phones together, per client address. */
  smsPerAddressPerDay: number;
  sessionLifetimeMs: number;
  /** How far in the future a record may end, for phones whose clock runs ahead. */
  clockSkewMs: number;
  /** Records one account may keep per day of the records' own time (by start, in the ranking's zone). */
  recordsPerDay: number;
  /** New records one account may store per day of uploads (in the ranking's zone). */
  newRecordsPerDay: number;
}

// The per-address bounds are loose on purpose: mobile carriers put many phones behind one address,
// and the per-phone rules are what keeps codes scarce.
export const DEFAULT_LIMITS: Limits = {
  apiPerMinute: 1200,
  codePerMinute: 60,
  loginPerMinute: 120,
  codesPerHour: 5,
  codeIntervalMs: 60_000,
  codesPerPhonePerDay: 10,
  codesPerDevicePerDay: 5,
  codeLifetimeMs: 5 * 60_000,
  codeTries: 5,
  failedCodesPerDay: 10,
  smsPerAddressPerDay: 100,
  sessionLifetimeMs: 180 * 24 * 3600_000,
  clockSkewMs: 10 * 60_000,
  recordsPerDay: 200,
  newRecordsPerDay: 20_000,
};

interface Window {
  count: number;
  start: number;
}

/**
 * Requests per client address within a window that opens at the address's first request. Counted in a
 * synchronous hook, since a promise chain per request cost a fifth of the API's throughput. Memory follows
 * the addresses seen within one window.
 */
export class AddressLimiter {
  private readonly windows = new Map<string, Window>();
  private nextSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request from `key`; `remaining` is negative once the limit is passed. */
  take(key: string): { remaining: number; resetSec: number } {
    const nowMs = this.now();
    if (nowMs >= this.nextSweep) this.sweep(nowMs);
    let window = this.windows.get(key);
    if (!window || nowMs - window.start >= this.windowMs) {
      window = { count: 0, start: nowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return {
      remaining: this.max - window.count,
      resetSec: Math.ceil((window.start + this.windowMs - nowMs) / 1000),
    };
  }

  get size(): number {
    return this.windows.size;
  }

  private sweep(nowMs: number): void {
    for (const [key, window] of this.windows) {
      if (nowMs - window.start >= this.windowMs) this.windows.delete(key);
    }
    this.nextSweep = nowMs + this.windowMs;
  }
}

/**
 * The address the limits count by. An IPv6 subscriber is given a whole /64 network and may use any address in
 * it, so IPv6 counts by that network; an IPv4 address mapped into IPv6 counts as itself.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(":")) return ip;
  const address = ip.replace(/%.*$/, "").toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1]!;
  const [head = "", tail] = address.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** What a hook needs of a limiter: count one request from `key`, say what is left. */
export interface Limiter {
  readonly max: number;
  take(key: string): { remaining: number; resetSec: number };
}

interface SharedWindow {
  start: number;
  /** The count of all processes as the database last answered it. */
  counted: number;
  /** This process's requests not yet added there. */
  pending: number;
}

/**
 * The same windows kept in the database, so that several server processes on one PostgreSQL share them. A
 * round trip per request would cost more than most requests do: each process counts locally and adds its
 * counts every `flushEveryMs` in one statement, which answers the totals of all processes. A client spreading
 * requests over n processes can thus pass the limit by what n − 1 of them take in one such interval.
 */
export class SharedAddressLimiter implements Limiter {
  private readonly windows = new Map<string, SharedWindow>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    /** Keeps this limiter's rows apart from the others'. */
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    flushEveryMs = 100,
  ) {
    this.timer = setInterval(() => void this.flush(), flushEveryMs);
    this.timer.unref();
  }

  take(key: string): { remaining: number; resetSec: number } {
    const nowMs = this.now();
    let window = this.windows.get(key);
    if (!window || nowMs - window.start >= this.windowMs) {
      window = { start: nowMs, counted: 0, pending: 0 };
      this.windows.set(key, window);
    }
    window.pending += 1;
    return {
      remaining: this.max - window.counted - window.pending,
      resetSec: Math.ceil((window.start + this.windowMs - nowMs) / 1000),
    };
  }

  /** Adds the pending counts to the database and learns the totals; a failure keeps them for the next round. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  close(): Promise<void> {
    clearInterval(this.timer);
    return this.flush();
  }

  private async write(): Promise<void> {
    const nowMs = this.now();
    const sent = new Map<string, number>();
    const idle: string[] = [];
    for (const [key, window] of this.windows) {
      if (window.pending > 0) sent.set(key, window.pending);
      else if (nowMs - window.start >= this.windowMs) this.windows.delete(key);
      else idle.push(`${this.name} ${key}`);
    }
    const expired = nowMs - this.windowMs;
    let rows: { key: string; window_start: number; count: number }[];
    try {
      rows = await this.store.addCounts(
        [...sent].map(([key, count]) => ({ key: `${this.name} ${key}`, count })),
        nowMs,
        expired,
      );
      // The addresses seen here lately learn what the other processes counted meanwhile.
      rows.push(...(await this.store.readCounts(idle, expired)));
    } catch {
      return;
    }
    const prefix = this.name.length + 1;
    for (const row of rows) {
      const key = row.key.slice(prefix);
      const window = this.windows.get(key);
      if (!window) continue;
      window.pending -= sent.get(key) ?? 0;
      sent.delete(key);
      window.counted = Number(row.count);
      window.start = Number(row.window_start);
    }
  }
}
