import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** One user's totals of a week, as the ranking reads them. */
export interface WeekTotalsRow {
  user_id: number;
  n_duration: number;
  d_duration: number;
  score: number;
}

const toRow = (r: { user_id: unknown; n_duration: unknown; d_duration: unknown; score: unknown }) => ({
  user_id: Number(r.user_id),
  n_duration: Number(r.n_duration),
  d_duration: Number(r.d_duration),
  score: Number(r.score),
});

/**
 * The week's best `limit` users by score, and every user tied with the last of them once scores are rounded:
 * the ranking orders by the rounded score and breaks its ties by time, so those may still come in. Reads
 * only those rows, in the order of the `week_totals_rank` index, whatever the number of users in the week.
 */
export async function readTopWeekTotals(
  db: Kysely<Database>,
  weekStart: number,
  limit: number,
): Promise<WeekTotalsRow[]> {
  // One bound on the score, so that the index range starts and stops on it.
  const ranked = (from: { score: number; inclusive: boolean }) =>
    db
      .selectFrom("week_totals")
      .select(["user_id", "n_duration", "d_duration", "score"])
      .where("week_start", "=", weekStart)
      .where("score", from.inclusive ? ">=" : ">", from.score)
      .orderBy("score", "desc")
      .orderBy("user_id");
  // the users with any time that week: time scores more than nothing
  const anyTime = { score: 0, inclusive: false };
  const top = (await ranked(anyTime).limit(limit).execute()).map(toRow);
  const last = top.at(-1);
  if (top.length < limit || !last) return top;
  // Scores from here on round to the last one's.
  const tiedFrom = Math.round(last.score) - 0.5;
  if (tiedFrom >= last.score) return top;
  // the top again, and the tail that ties it
  const from = tiedFrom > 0 ? { score: tiedFrom, inclusive: true } : anyTime;
  return (await ranked(from).execute()).map(toRow);
}
