import type { Store } from "../queries/store";
import { AVATAR_PATH } from "./catalogue";
import { weekTotalsOf } from "./scoring";
import { lastWeek } from "./week";

/** One entry before the image paths get their origin; `user_id` stays in the server. */
export interface RankEntry {
  user_id: number;
  name: string;
  avatar: string;
  n_duration: number;
  d_duration: number;
  score: number;
  slogan: string;
  max_card_img: string;
  date: number;
}

const RANK_SIZE = 100;

/** Last week's ranking, best first: activities that started from Monday 00:00 to Sunday 24:00 in `tz`. */
async function computeRanking(store: Store, nowMs: number, tz: string): Promise<RankEntry[]> {
  const week = lastWeek(nowMs, tz);
  const ranked = (await store.readTopWeekTotals(week.start, RANK_SIZE))
    .filter((t) => t.n_duration + t.d_duration > 0)
    .map((t) => ({ ...t, score: Math.round(t.score) }))
    .sort(
      (a, b) =>
        b.score - a.score ||
        b.n_duration + b.d_duration - (a.n_duration + a.d_duration) ||
        a.user_id - b.user_id,
    )
    .slice(0, RANK_SIZE);
  return ranked.map((r) => ({
    user_id: r.user_id,
    name: r.name,
    avatar: AVATAR_PATH,
    n_duration: r.n_duration,
    d_duration: r.d_duration,
    score: r.score,
    slogan: r.slogan,
    max_card_img: r.max_card_img,
    date: week.start,
  }));
}

/** A ranking is never served older than this, in any process; uploads and edits show within it. */
export const RANK_MAX_AGE_MS = 30_000;
/** From this age on, a request starts a new computation in the background and is answered at once. */
const RANK_REFRESH_AGE_MS = RANK_MAX_AGE_MS / 2;

/**
 * Keeps the ranking for a short while: the app opens it often, and it is the same for everyone. Each
 * process keeps its own copy, computed from the shared weekly totals, so copies never disagree for
 * longer than RANK_MAX_AGE_MS. A request waits only for the first computation of a week or after a
 * quiet spell; otherwise it gets the copy at hand while a fresh one is computed, at most one at a time.
 */
export class RankCache {
  private entry: { weekStart: number; at: number; items: RankEntry[] } | null = null;
  private pending: Promise<RankEntry[]> | null = null;

  constructor(
    private readonly store: Store,
    private readonly tz: string,
  ) {}

  async get(nowMs: number): Promise<RankEntry[]> {
    return this.peek(nowMs) ?? this.refresh(nowMs);
  }

  /** The kept ranking when it may still be served (starting a fresh one when it is getting old), else undefined. */
  peek(nowMs: number): RankEntry[] | undefined {
    const tz = this.tz;
    const entry = this.entry;
    if (!entry) return undefined;
    const age = nowMs - entry.at;
    if (entry.weekStart !== lastWeek(nowMs, tz).start || age < 0 || age >= RANK_MAX_AGE_MS) return undefined;
    if (age >= RANK_REFRESH_AGE_MS) this.refresh(nowMs).catch(() => {}); // the next request retries
    return entry.items;
  }

  private refresh(nowMs: number): Promise<RankEntry[]> {
    if (!this.pending) {
      const weekStart = lastWeek(nowMs, this.tz).start;
      this.pending = computeRanking(this.store, nowMs, this.tz)
        .then((items) => {
          this.entry = { weekStart, at: nowMs, items };
          return items;
        })
        .finally(() => {
          this.pending = null;
        });
    }
    return this.pending;
  }
}

/**
 * Builds the weekly totals from the records when they were cut in another time zone or never built
 * (a database from before they existed). Only the weeks the ranking can still show matter: last week's
 * and this one.
 */
export function prepareWeekTotals(store: Store, tz: string, nowMs: number): Promise<void> {
  return store.rebuildWeekTotals(tz, lastWeek(nowMs, tz).start, (activities) =>
    weekTotalsOf(activities, nowMs, tz),
  );
}
