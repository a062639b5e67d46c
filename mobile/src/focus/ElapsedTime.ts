import type { ServerTime } from "@/net/ServerClock";
import type { BootClock } from "@/platform/bootClock";
import type { Clock } from "@/platform/clock";

/** Differences between two clocks below this are reading noise, not a sleep or a clock change. */
const NOISE_MS = 50;
/** Readings further apart than this by the monotonic clock missed ticks: the app was held up or hidden. */
const GAP_MS = 2_500;
/**
 * How long a forward jump seen while ticks came on time waits for word that the app was away: after a sleep
 * the first tick may come before the resume.
 */
const CONFIRM_MS = 2_000;
/** A gap up to this long is credited without asking the server: a question costs more than it could save. */
const ASK_AFTER_MS = 60_000;
/** A gap the server measures this close to the wall clock's is the same gap: its Date header counts whole seconds. */
const SERVER_NOISE_MS = 2_000;

/** The clocks that say how long a gap in the monotonic clock really lasted. */
export interface TimeWitnesses {
  /** The phone's clock since boot (none on the web). */
  boot: BootClock;
  /** The server's clock, from its answers. */
  server: ServerTime;
}

/** The clock offsets a record carries for the server to judge its span in its own time (see FocusRecord). */
export interface RecordOffsets {
  start_offset?: number;
  end_offset?: number;
}

/** Where a count stood when the app was last seen alive: the next start judges the time away as a gap. */
export interface SeenMarks {
  /** The start of a gap not judged yet: the count (`ms`) stands there, and the time since is all away. */
  lastSeenMs?: number;
  seenOffsetMs?: number;
  seenBootMs?: number;
  /** The server's offset when the count began. */
  startOffsetMs?: number;
}

/** Wall time beyond the monotonic clock since the last reading before it, not judged yet. */
interface Gap {
  fromWall: number;
  fromMono: number;
  /** The server's offset that held then. */
  fromOffset: number | null;
  asked: boolean;
  /** The server did not answer the question: the gap is credited on the wall clock's word. */
  unanswered: boolean;
}

/**
 * Time spent since a start. The monotonic clock counts it while the phone is awake but stands still while it
 * sleeps; the wall clock counts the sleep but also moves when the user or the network sets it. So time follows
 * the monotonic clock, and what the wall clock ran ahead of it counts only across a gap (readings that missed
 * ticks, or the app away meanwhile: the owner says so with `away`), and only as far as a clock no setting moves
 * confirms it:
 * - on the phones the boot clock, which counts sleep; it alone decides there;
 * - on the web the server: a sleep leaves the offset between its clock and the phone's as it was, a clock set
 *   moves it by the change. A long gap with no answer since asks the server once; without an answer (offline)
 *   the gap counts provisionally, and the record carries the offsets so that the server judges it.
 * A forward jump while ticks arrive on time is a clock being set and counts nothing; a wall clock that went back
 * never gives time back. Every reading re-checks, so read it on every tick and on resume.
 */
export class ElapsedTime {
  /** Some time was counted on the wall clock's word alone (see `offsets`). */
  provisional = false;
  /** The server said a gap was (partly) a clock setting: the record's ends are on different phone clocks. */
  private clockSet = false;
  /** Called when a gap is credited on an answer that came later (the boot clock's, the server's). */
  onCredit: (() => void) | null = null;

  private readonly startMono: number;
  private creditedMs = 0;
  /** Wall minus monotonic time at the last reading that moved it. */
  private skew: number;
  private lastMono: number;
  private lastWall: number;
  private lastOffset: number | null;
  /** The server's offset as known when the count began (the first one known before any gap). */
  private startOffset: number | null;
  private askedAtStart = false;
  /** Absences told so far, and how many of them the last reading knew. */
  private awayMarks = 0;
  private seenMarks = 0;
  /** A forward jump seen while ticks came on time, kept until word of an absence or CONFIRM_MS. */
  private unconfirmed: { gap: Gap; atMono: number; marks: number } | null = null;
  private gap: Gap | null = null;
  /** The boot clock: undefined while its first reading is on its way, null where there is none. */
  private boot: { ms: number; mono: number } | null | undefined = undefined;
  private bootReading = false;
  /** Asked for again while a reading was on its way: it may have been taken before the sleep ended. */
  private bootAgain = false;

  /** @param alreadyMs time spent before now (a resumed activity) */
  constructor(
    private readonly clock: Clock,
    private readonly alreadyMs: number,
    readonly witnesses: TimeWitnesses,
  ) {
    this.startMono = clock.now();
    this.lastMono = this.startMono;
    this.lastWall = clock.wall();
    this.skew = this.lastWall - this.startMono;
    this.lastOffset = witnesses.server.offsetMs();
    this.startOffset = this.lastOffset;
    void witnesses.boot.read().then(
      (ms) => {
        this.boot = ms === null ? null : { ms, mono: this.clock.now() };
      },
      () => {
        this.boot = null;
      },
    );
  }

  /**
   * What a restart needs to judge the time away from where `ms` stands: the server's offset and the boot clock,
   * where known; while a gap waits for its judgement, its start and the offset from before it.
   */
  marks(): SeenMarks {
    const out: SeenMarks = {};
    const pending = this.gap ?? this.unconfirmed?.gap ?? null;
    const offset = pending ? pending.fromOffset : this.witnesses.server.offsetMs();
    if (pending) out.lastSeenMs = pending.fromWall;
    if (offset !== null) out.seenOffsetMs = offset;
    if (this.startOffset !== null) out.startOffsetMs = this.startOffset;
    if (this.boot) {
      // a sleep not credited yet is missing from both this and the time spent: the next start counts it
      out.seenBootMs = Math.round(this.boot.ms + (this.clock.now() - this.boot.mono) + this.creditedMs);
    }
    return out;
  }

  /**
   * This count goes on from an earlier run of the app, begun with the server's offset `startOffsetMs`; `unconfirmed`:
   * its time away was counted on the wall clock's word, so its record carries the offsets.
   */
  takeOver(startOffsetMs: number | undefined, unconfirmed: boolean): void {
    this.startOffset = startOffsetMs ?? null;
    if (unconfirmed) this.provisional = true;
  }

  /** The app went to the background or came back (paused, hidden, resumed): the next reading spans a gap. */
  away(): void {
    this.awayMarks += 1;
    if (this.boot) this.readBoot();
  }

  /** Milliseconds spent so far. */
  ms(): number {
    const mono = this.clock.now();
    const wall = this.clock.wall();
    if (this.boot) {
      if (wall - mono > this.skew + NOISE_MS) this.readBoot();
      this.skew = wall - mono;
    } else {
      this.followWall(mono, wall);
    }
    this.lastMono = mono;
    this.lastWall = wall;
    this.seenMarks = this.awayMarks;
    return this.alreadyMs + (mono - this.startMono) + this.creditedMs;
  }

  /** The time to keep for a restart of what earns nothing (a break): so far, a gap not judged yet included. */
  keptMs(): number {
    const ms = this.ms();
    if (this.gap === null) return ms;
    return ms + Math.max(0, this.lastWall - this.gap.fromWall - (this.lastMono - this.gap.fromMono));
  }

  /**
   * The offsets a record of this count (started at `startMs` on the wall clock) carries: none when every gap
   * was a sleep the server confirmed, as the upload's clock then places it; else (a gap counted on the wall
   * clock's word, or one the server found to be a clock setting) the server's offset at the start, and for the end
   * the server's time at the start by the count so far (its time now less the time counted), as an offset to
   * `startMs`: where the count holds, the server finds the span it says; where a gap was no sleep, one shorter
   * by the gap. The end's is left out until the server has answered since the last gap.
   */
  offsets(startMs: number): RecordOffsets {
    if (!this.provisional && !this.clockSet) return {};
    const out: RecordOffsets = {};
    if (this.startOffset !== null) out.start_offset = this.startOffset;
    const counted = this.ms();
    const now = this.witnesses.server.offsetMs();
    if (now !== null && this.gap === null)
      out.end_offset = Math.round(this.clock.wall() + now - counted - startMs);
    return out;
  }

  private followWall(mono: number, wall: number): void {
    const server = this.witnesses.server;
    const offset = server.offsetMs();
    if (offset === null && this.startOffset === null && !this.askedAtStart && this.boot === null) {
      // without an offset from before a gap, no gap can be judged: learn one now
      this.askedAtStart = true;
      void server.ask();
    }
    const skew = wall - mono;
    const away = mono - this.lastMono > GAP_MS || this.awayMarks !== this.seenMarks;
    if (skew > this.skew + NOISE_MS) {
      const from: Gap = {
        fromWall: this.lastWall,
        fromMono: this.lastMono,
        fromOffset: this.lastOffset,
        asked: false,
        unanswered: false,
      };
      if (away) this.gap ??= from;
      else this.unconfirmed ??= { gap: from, atMono: mono, marks: this.awayMarks };
      this.skew = skew;
    } else if (skew < this.skew - NOISE_MS) {
      // the wall clock went back: what was counted stays, and a gap open now is judged by its net advance
      this.skew = skew;
    }
    if (this.unconfirmed && this.awayMarks !== this.unconfirmed.marks) {
      this.gap ??= this.unconfirmed.gap;
      this.unconfirmed = null;
    } else if (this.unconfirmed && mono - this.unconfirmed.atMono > CONFIRM_MS) {
      this.unconfirmed = null;
    }
    if (this.gap) this.judge(this.gap, mono, wall, offset);
    if (this.gap === null && this.unconfirmed === null) {
      this.lastOffset = offset;
      this.startOffset ??= offset;
    }
  }

  private judge(gap: Gap, mono: number, wall: number, offset: number | null): void {
    const wallGap = wall - gap.fromWall - (mono - gap.fromMono);
    if (wallGap <= NOISE_MS) {
      this.gap = null;
      return;
    }
    if (offset !== null && gap.fromOffset !== null) {
      const serverGap = wall + offset - (gap.fromWall + gap.fromOffset) - (mono - gap.fromMono);
      const asleep = Math.abs(serverGap - wallGap) <= SERVER_NOISE_MS;
      this.creditedMs += asleep ? wallGap : Math.max(0, serverGap);
      if (!asleep) this.clockSet = true;
      this.gap = null;
      return;
    }
    if (gap.fromOffset === null || gap.unanswered || wallGap <= ASK_AFTER_MS) {
      this.creditedMs += wallGap;
      this.provisional = true;
      this.gap = null;
      return;
    }
    if (gap.asked) return;
    gap.asked = true;
    void this.witnesses.server.ask().then((answer) => {
      if (answer === null) gap.unanswered = true;
      this.creditLate(() => this.ms());
    });
  }

  /** Runs `judge` and tells the owner when it credited anything. */
  private creditLate(judge: () => void): void {
    const before = this.creditedMs;
    judge();
    if (this.creditedMs !== before) this.onCredit?.();
  }

  /** The boot clock decides: whatever it counted beyond the monotonic clock since its first reading was sleep. */
  private readBoot(): void {
    if (!this.boot) return;
    if (this.bootReading) {
      this.bootAgain = true;
      return;
    }
    this.bootReading = true;
    const anchor = this.boot;
    void this.witnesses.boot
      .read()
      .then((ms) => {
        if (ms === null) return;
        const slept = ms - anchor.ms - (this.clock.now() - anchor.mono);
        this.creditLate(() => {
          if (slept > this.creditedMs + NOISE_MS) this.creditedMs = slept;
        });
      })
      .catch(() => undefined)
      .finally(() => {
        this.bootReading = false;
        if (this.bootAgain) {
          this.bootAgain = false;
          this.readBoot();
        }
      });
  }
}
