import type { Clock, TimerId } from "@/platform/clock";
import { debugLog } from "@/platform/log";
import { NO_DATABASE } from "@/storage/AppDatabase";
import { type ActiveFocus, Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { FocusMode, type FocusRecord } from "@/values";
import type { TimeWitnesses } from "./ElapsedTime";

/** The server's and the wall clock's measure of a time away this close are the same: a sleep, not a setting. */
const SERVER_NOISE_MS = 2_000;

/** While an activity runs, the app writes that it is still alive this often (a killed deep activity ends there). */
export const HEARTBEAT_MS = 15_000;

/** An activity found kept at start: it goes on (`passedMs` so far), or it ended while the app was away. */
export type Recovered = (
  | { focus: ActiveFocus; running: true; passedMs: number }
  | { focus: ActiveFocus; running: false; spentMs: number }
) & {
  /** The time away was counted on the wall clock's word though the entry had marks to judge it (offline). */
  unconfirmed?: true;
};

/**
 * The running activity kept in the preferences, so that a reload or a killed app loses no focus time: written at the
 * start, touched by a heartbeat and when the app goes to the background, forgotten once its record is written.
 */
export class KeptFocus {
  /** Writes one after another, so that a forget never overtakes the write before it. */
  private writes: Promise<void> = Promise.resolve();
  private heartbeat: TimerId | null = null;

  /** @param current the running activity as it stands now */
  constructor(
    private readonly clock: Clock,
    private readonly current: () => ActiveFocus,
  ) {}

  /** An activity started: keep it. */
  keep(): void {
    void this.write(this.current());
  }

  /** The app is alive now (a heartbeat, or the last word before the background, where a killed app never speaks). */
  touch(): void {
    // the activity may say it stands at an earlier moment: the start of a gap not judged yet
    void this.write({ lastSeenMs: this.clock.wall(), ...this.current() });
  }

  /** Touches the kept activity every HEARTBEAT_MS until `unwatch`. */
  watch(): void {
    this.unwatch();
    const beat = () => {
      this.touch();
      this.heartbeat = this.clock.setTimeout(beat, HEARTBEAT_MS);
    };
    this.heartbeat = this.clock.setTimeout(beat, HEARTBEAT_MS);
  }

  unwatch(): void {
    if (this.heartbeat !== null) this.clock.clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  /**
   * The activity's record could not be written (no database open, or SQLite failed): it is kept with the records
   * still to be written, which go in at the next start (`saveHeld`), so the activity is never lost.
   */
  hold(record: FocusRecord): Promise<void> {
    this.writes = this.writes
      .then(async () => Prefs.setUnsavedRecords([...(await Prefs.getUnsavedRecords()), record]))
      .catch((e: unknown) => debugLog(`unsaved record: ${String(e)}`));
    return this.forget();
  }

  /**
   * Writes the records held by `hold`, each with its coins and card time (a record already in the database is not
   * counted again); those that fail again stay held. Returns how many went in. In turn with the other writes: an
   * activity started before the database was open may be held meanwhile, and must not be written over.
   */
  async saveHeld(): Promise<number> {
    let saved = 0;
    const run = this.writes.then(async () => {
      const held = await Prefs.getUnsavedRecords();
      if (held.length === 0) return;
      const left: FocusRecord[] = [];
      for (const record of held) {
        const outcome = await RecordDao.saveActivity(record).catch((e: unknown) => {
          debugLog(`unsaved record: ${String(e)}`);
          return "failed" as const;
        });
        if (outcome === NO_DATABASE || outcome === "failed") left.push(record);
      }
      await Prefs.setUnsavedRecords(left);
      saved = held.length - left.length;
    });
    this.writes = run.catch((e: unknown) => debugLog(`unsaved records: ${String(e)}`));
    await run;
    return saved;
  }

  /** The activity's record is written: nothing is left to recover. */
  forget(): Promise<void> {
    this.unwatch();
    return this.write(null);
  }

  /**
   * The activity kept by an earlier run of the app, if any and if not recorded already: a normal one goes on (or has
   * ended with its full target when that has passed); a deep one ended as if the app had been left, counted until
   * the app was last known to be alive. `stillIdle` is asked before anything is forgotten: an activity started
   * meanwhile keeps its own entry.
   */
  async recover(stillIdle: () => boolean, witnesses?: TimeWitnesses): Promise<Recovered | null> {
    const kept = await Prefs.getActiveFocus();
    if (kept === null || !stillIdle()) return null;
    if (await alreadyRecorded(kept.startMs)) {
      if (stillIdle()) await this.forget();
      return null;
    }
    const targetMs = kept.targetSec * 1000;
    const wallNow = this.clock.wall();
    const seenMs = kept.lastSeenMs ?? kept.startMs;
    // spent when last seen alive; entries written before the time spent was kept have only the wall clock
    const spentSeenMs = Math.max(0, kept.elapsedMs ?? Math.min(seenMs, wallNow) - kept.startMs);
    if (kept.mode === FocusMode.normal) {
      // a normal activity went on while the app was away (asleep or killed); a clock set back gives nothing back
      const away = await timeAway(kept, seenMs, wallNow, witnesses);
      const passedMs = spentSeenMs + away.ms;
      const word = away.confirmed ? {} : { unconfirmed: true as const };
      return passedMs < targetMs
        ? { focus: kept, running: true, passedMs, ...word }
        : { focus: kept, running: false, spentMs: targetMs, ...word };
    }
    return { focus: kept, running: false, spentMs: Math.min(targetMs, spentSeenMs) };
  }

  private write(focus: ActiveFocus | null): Promise<void> {
    this.writes = this.writes
      .then(() => Prefs.setActiveFocus(focus))
      .catch((e: unknown) => debugLog(`active focus: ${String(e)}`));
    return this.writes;
  }
}

/**
 * The time since the app was last seen alive: on the boot clock where it was kept (unless the phone booted since),
 * else the wall clock's advance as far as the server's clock confirms it, where an offset was kept and the server
 * answers now; else (offline, or an entry from before the marks) the wall clock's advance.
 */
async function timeAway(
  kept: ActiveFocus,
  seenMs: number,
  wallNow: number,
  witnesses: TimeWitnesses | undefined,
): Promise<{ ms: number; confirmed: boolean }> {
  const wallGap = Math.max(0, wallNow - seenMs);
  // an entry from before the marks is taken on the wall clock's word, as it always was
  const marked = kept.seenBootMs !== undefined || kept.seenOffsetMs !== undefined;
  if (!witnesses || !marked) return { ms: wallGap, confirmed: true };
  if (kept.seenBootMs !== undefined) {
    const boot = await witnesses.boot.read().catch(() => null);
    if (boot !== null && boot >= kept.seenBootMs) return { ms: boot - kept.seenBootMs, confirmed: true };
  }
  const offset =
    kept.seenOffsetMs === undefined ? null : (witnesses.server.offsetMs() ?? (await witnesses.server.ask()));
  if (kept.seenOffsetMs === undefined || offset === null) return { ms: wallGap, confirmed: wallGap === 0 };
  const serverGap = wallNow + offset - (seenMs + kept.seenOffsetMs);
  const ms = Math.abs(serverGap - wallGap) <= SERVER_NOISE_MS ? wallGap : Math.max(0, serverGap);
  return { ms, confirmed: true };
}

/** A record with this start exists already: the app was closed between writing it and forgetting the activity. */
async function alreadyRecorded(startMs: number): Promise<boolean> {
  const records = await RecordDao.getRecordsBetween(startMs, startMs + 1);
  return records.some((r) => r.start === startMs);
}
