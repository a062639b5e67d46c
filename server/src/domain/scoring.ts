import type { ScoredActivity } from "../queries/weekTotals";
import { lastWeek, weekStartOf } from "./week";

/** A user's focus time over one week, and the sum of its activities' scores, not yet rounded. */
export interface WeekTotals {
  n_duration: number;
  d_duration: number;
  score: number;
}

/**
 * Score of one activity, by the rule the app shows: 模式 x 卡加速 x 时长加速 x 时长 x 100.
 * - 模式 (mode): normal ×1, deep ×2.
 * - 卡加速 (card speed): the card's score / 100, so 125 reads ×1.25; ×1.00 for the blank card. Only cards
 *   the user owns count.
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

/**
 * What activities add to their weeks' totals, by the Monday starting each week. Weeks before last week
 * are left out: no ranking shows them again.
 */
export function weekTotalsOf(
  activities: ScoredActivity[],
  nowMs: number,
  tz: string,
): Map<number, WeekTotals> {
  const from = lastWeek(nowMs, tz).start;
  const totals = new Map<number, WeekTotals>();
  for (const a of activities) {
    const share = weekShareOf(a, a.cardScore, from, tz);
    if (!share) continue;
    const t = totals.get(share.start) ?? { n_duration: 0, d_duration: 0, score: 0 };
    t.d_duration += share.totals.d_duration;
    t.n_duration += share.totals.n_duration;
    t.score += share.totals.score;
    totals.set(share.start, t);
  }
  return totals;
}

/**
 * The week one activity on a card of `cardScore` counts in, by the Monday starting it, and what it adds
 * there; null for an empty activity and for weeks before `fromWeek`.
 */
export function weekShareOf(
  a: Pick<ScoredActivity, "start_ms" | "duration" | "type">,
  cardScore: number,
  fromWeek: number,
  tz: string,
): { start: number; totals: WeekTotals } | null {
  if (a.start_ms < fromWeek || a.duration === 0) return null;
  const deep = a.type === 1;
  return {
    start: weekStartOf(a.start_ms, tz),
    totals: {
      n_duration: deep ? 0 : a.duration,
      d_duration: deep ? a.duration : 0,
      score: activityScore(a.type, cardScore, a.duration),
    },
  };
}
