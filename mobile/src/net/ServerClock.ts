import type { Clock } from "@/platform/clock";

/** How far the phone's two clocks may drift apart before a measured offset no longer holds. */
const SKEW_NOISE_MS = 1_000;

/** What the phone knows of the server's clock. */
export interface ServerTime {
  /**
   * The server's clock minus the phone's wall clock (ms) while it holds: null before any answer, and from the
   * moment the wall clock moves against the monotonic one (a sleep or a clock set) until the next answer.
   */
  offsetMs(): number | null;
  /** Asks the server (one question at a time); the offset it gave, or null without an answer. */
  ask(): Promise<number | null>;
}

/**
 * The server's clock as its answers' `Date` headers tell it. A sleep leaves the offset as it was, a clock set
 * moves it by the change: so a jump of the wall clock is judged by asking the server again after it.
 */
export class ServerClock implements ServerTime {
  private known: { offsetMs: number; skewMs: number } | null = null;
  private asking: Promise<number | null> | null = null;

  /** @param send one request to the server whose answer's Date header reaches `noteDate`; false without one */
  constructor(
    private readonly clock: Clock,
    private readonly send: () => Promise<boolean>,
  ) {}

  /** An answer of the server came with this `Date` header. */
  noteDate(header: string | undefined): void {
    const serverMs = header === undefined ? Number.NaN : Date.parse(header);
    if (!Number.isFinite(serverMs)) return;
    const wall = this.clock.wall();
    // the header names the whole second the server was in: its middle is the best guess
    this.known = { offsetMs: serverMs + 500 - wall, skewMs: wall - this.clock.now() };
  }

  offsetMs(): number | null {
    if (this.known === null) return null;
    const skew = this.clock.wall() - this.clock.now();
    return Math.abs(skew - this.known.skewMs) <= SKEW_NOISE_MS ? this.known.offsetMs : null;
  }

  ask(): Promise<number | null> {
    this.asking ??= this.send()
      .catch(() => false)
      .then((answered) => (answered ? this.offsetMs() : null))
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }
}
