import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { bestCards } from "../queries/cards";
import { AVATAR_PATH } from "./catalogue";
import { lastWeek } from "./week";

/** One entry before the image paths get their origin. */
export interface RankEntry {
  name: string;
  avatar: string;
  n_duration: number;
  d_duration: number;
  score: number;
  slogan: string;
  max_card_img: string;
  date: number;
}

export const RANK_SIZE = 100;

/**
 * Score of one activity, by the rule the app shows: 模式 x 卡加速 x 时长加速 x 时长 x 100.
 * - 模式 (mode): normal ×1, deep ×2.
 * - 卡加速 (card speed): the card's score / 100, so 125 reads ×1.25; ×1.00 for a card not in the catalogue.
 * - 时长加速 (length boost): 1 + minutes / 360, rising from ×1.00 for a moment to ×1.50 at the 180-minute maximum,
 *   so one long activity counts for more than the same time in short pieces.
 * - 时长 (duration): hours.
 * Example: 60 minutes deep with a 125 card: 2 × 1.25 × (1 + 60/360) × 1 × 100 ≈ 291.7.
 * A user's weekly score is the sum over the week's activities, rounded to an integer.
 */
export function activityScore(type: number, cardScore: number, durationMs: number): number {
  const minutes = durationMs / 60_000;
  const mode = type === 1 ? 2 : 1;
  return mode * (cardScore / 100) * (1 + Math.min(minutes, 180) / 360) * (minutes / 60) * 100;
}

/** Last week's ranking, best first: activities that started from Monday 00:00 to Sunday 24:00 in `tz`. */
export async function computeRanking(db: Kysely<Database>, nowMs: number, tz: string): Promise<RankEntry[]> {
  const week = lastWeek(nowMs, tz);
  const rows = await db
    .selectFrom("records as r")
    .leftJoin("catalogue_cards as c", "c.no", "r.card_no")
    .select(["r.user_id", "r.type", "r.duration", "c.score"])
    .where("r.start_ms", ">=", week.start)
    .where("r.start_ms", "<", week.end)
    .execute();

  const totals = new Map<number, { n: number; d: number; score: number }>();
  for (const row of rows) {
    const userId = Number(row.user_id);
    const duration = Number(row.duration);
    const t = totals.get(userId) ?? { n: 0, d: 0, score: 0 };
    if (row.type === 1) t.d += duration;
    else t.n += duration;
    t.score += activityScore(row.type, row.score == null ? 100 : Number(row.score), duration);
    totals.set(userId, t);
  }
  const ranked = [...totals.entries()]
    .filter(([, t]) => t.n + t.d > 0)
    .map(([userId, t]) => ({ userId, ...t, score: Math.round(t.score) }))
    .sort((a, b) => b.score - a.score || b.n + b.d - (a.n + a.d) || a.userId - b.userId)
    .slice(0, RANK_SIZE);
  if (ranked.length === 0) return [];

  const ids = ranked.map((r) => r.userId);
  const users = await db
    .selectFrom("users")
    .select(["id", "name", "slogan"])
    .where("id", "in", ids)
    .execute();
  const best = await bestCards(db, ids);
  const byId = new Map(users.map((u) => [Number(u.id), u]));
  return ranked.flatMap((r) => {
    const user = byId.get(r.userId);
    if (!user) return []; // closed between the two reads
    return [
      {
        name: user.name,
        avatar: AVATAR_PATH,
        n_duration: r.n,
        d_duration: r.d,
        score: r.score,
        slogan: user.slogan,
        max_card_img: best.get(r.userId) ?? "",
        date: week.start,
      },
    ];
  });
}

/**
 * Keeps the ranking for a short while: it changes only through late uploads and profile edits,
 * and the app opens it often. Several processes each keep their own copy.
 */
export class RankCache {
  private entry: { weekStart: number; at: number; items: RankEntry[] } | null = null;
  private pending: Promise<RankEntry[]> | null = null;

  constructor(private readonly ttlMs = 30_000) {}

  async get(db: Kysely<Database>, nowMs: number, tz: string): Promise<RankEntry[]> {
    const weekStart = lastWeek(nowMs, tz).start;
    const entry = this.entry;
    if (entry && entry.weekStart === weekStart && nowMs - entry.at < this.ttlMs && nowMs >= entry.at) {
      return entry.items;
    }
    if (!this.pending) {
      this.pending = computeRanking(db, nowMs, tz)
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

  clear(): void {
    this.entry = null;
  }
}
