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
    /** services.now: the server's one clock */
    private readonly now: () => number,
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

/** What a hook needs of a limiter: count one request from `key`, say what is left (at once, or once known). */
export interface Limiter {
  readonly max: number;
  take(key: string): Verdict | Promise<Verdict>;
}

/** What a request learns of its address's window. */
export interface Verdict {
  /** Requests left in the window; negative once the limit is passed. */
  remaining: number;
  resetSec: number;
}

interface SharedWindow {
  start: number;
  /** The count of all processes as the database last answered it. */
  counted: number;
  /** This process's requests not yet added there, those admitted already and those waiting alike. */
  pending: number;
  /** Requests near the limit waiting to learn their place from the database, oldest first. */
  waiting: ((verdict: Verdict) => void)[];
  /** Whether the database has told this window's count yet: until then other processes' share is unknown. */
  known: boolean;
}

/** Windows a process keeps at the most; beyond, the one seen first goes. */
const MAX_WINDOWS = 100_000;
/**
 * The share of what is left of a window that a process may admit before it asks the database. Small, since
 * the other processes may be admitting theirs meanwhile; a limit below it (the sign-in routes') is exact.
 */
const HEADROOM_SHARE = 64;

/**
 * The same windows kept in the database, so that several server processes on one PostgreSQL share them. A
 * round trip per request would cost more than most requests do: each process counts locally and adds its
 * counts every `flushEveryMs` in one statement per batch, which answers the totals of all processes. Far from
 * the limit a process admits at once, up to a 64th of what is left (and nothing before it has heard the
 * window's count); near it, requests wait for the next round, whose total tells each of them its place, so
 * the processes together admit the limit.
 * A round that fails keeps its counts for the next, and windows that ran out go whatever they held.
 */
export class SharedAddressLimiter implements Limiter {
  private readonly windows = new Map<string, SharedWindow>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly store: Store,
    /** Keeps this limiter's rows apart from the others'. */
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    /** services.now: the server's one clock */
    private readonly now: () => number,
    flushEveryMs = 100,
  ) {
    this.timer = setInterval(() => void this.flush(), flushEveryMs);
    this.timer.unref();
  }

  get size(): number {
    return this.windows.size;
  }

  take(key: string): Verdict | Promise<Verdict> {
    const nowMs = this.now();
    let window = this.windows.get(key);
    if (!window || nowMs - window.start >= this.windowMs) {
      if (window) for (const w of window.waiting.splice(0)) w({ remaining: 0, resetSec: 0 });
      if (!window && this.windows.size >= MAX_WINDOWS) this.evictOldest();
      window = { start: nowMs, counted: 0, pending: 0, waiting: [], known: false };
      this.windows.delete(key);
      this.windows.set(key, window);
    }
    const resetSec = Math.ceil((window.start + this.windowMs - nowMs) / 1000);
    const left = this.max - window.counted;
    window.pending += 1;
    if (left <= 0) return { remaining: left - window.pending, resetSec };
    if (window.known && window.pending <= Math.floor(left / HEADROOM_SHARE))
      return { remaining: left - window.pending, resetSec };
    const w = window;
    return new Promise<Verdict>((resolve) => {
      w.waiting.push(resolve);
      void this.flush();
    });
  }

  /** Adds the pending counts to the database and learns the totals; a failure keeps them for the next round. */
  flush(): Promise<void> {
    if (this.flushing) {
      // Requests that came in meanwhile are not in the round under way: one more round follows it.
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.write().finally(() => {
      this.flushing = null;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.flushing;
  }

  close(): Promise<void> {
    clearInterval(this.timer);
    return this.flush();
  }

  private evictOldest(): void {
    for (const [key, window] of this.windows) {
      this.windows.delete(key);
      // its waiting requests are decided by what is known
      for (const w of window.waiting.splice(0))
        w({ remaining: this.max - window.counted - window.pending, resetSec: 0 });
      return;
    }
  }

  private async write(): Promise<void> {
    const nowMs = this.now();
    const batch = new Map<
      string,
      { window: SharedWindow; sent: number; waiting: ((v: Verdict) => void)[] }
    >();
    const idle: string[] = [];
    for (const [key, window] of this.windows) {
      if (nowMs - window.start >= this.windowMs) {
        // ran out: what it held no longer counts anywhere
        this.windows.delete(key);
        for (const w of window.waiting.splice(0)) w({ remaining: 0, resetSec: 0 });
      } else if (window.pending > 0) {
        batch.set(key, { window, sent: window.pending, waiting: window.waiting.splice(0) });
      } else idle.push(`${this.name} ${key}`);
    }
    const expired = nowMs - this.windowMs;
    const prefix = this.name.length + 1;
    const learn = (rows: { key: string; window_start: number; count: number }[]) => {
      for (const row of rows) {
        const key = row.key.slice(prefix);
        const window = this.windows.get(key);
        const sentBy = batch.get(key);
        if (sentBy) {
          batch.delete(key);
          // The waiting requests were the last ones of this round's block of the total.
          const resetSec = Math.ceil((row.window_start + this.windowMs - nowMs) / 1000);
          sentBy.waiting.forEach((resolve, j) => {
            const place = row.count - sentBy.waiting.length + j + 1;
            resolve({ remaining: this.max - place, resetSec });
          });
          // A window started anew meanwhile keeps its own counts.
          if (window !== sentBy.window) continue;
          window.pending -= sentBy.sent;
        }
        if (!window) continue;
        window.counted = row.count;
        window.start = row.window_start;
        window.known = true;
      }
    };
    try {
      await this.store.addCounts(
        [...batch].map(([key, b]) => ({ key: `${this.name} ${key}`, count: b.sent })),
        nowMs,
        expired,
        learn,
      );
      // The addresses seen here lately learn what the other processes counted meanwhile.
      learn(await this.store.readCounts(idle, expired));
    } catch {
      // kept for the next round
    } finally {
      // The database is out of reach (or answered no row for a key): the counts stay pending for the next
      // round, and the waiting requests are decided by what this process knows.
      for (const b of batch.values()) {
        const known = this.max - b.window.counted - b.window.pending;
        b.waiting.forEach((resolve, j) => {
          resolve({ remaining: known + b.waiting.length - j - 1, resetSec: 1 });
        });
      }
    }
  }
}
