import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema";

/** One user's totals of a week, as the ranking reads them, with what the ranking shows of the user. */
export interface RankedRow {
  user_id: number;
  n_duration: number;
  d_duration: number;
  score: number;
  name: string;
  slogan: string;
  /** The image of the fastest card owned (among equals the one with the most focus time); "" for none. */
  max_card_img: string;
}

/** How many times `limit` rows one read takes in, ties included, before it reads again without a cap. */
const TAIL_CAP = 10;

/**
 * The week's best `limit` users by score, and every user tied with the last of them once scores are rounded:
 * the ranking orders by the rounded score and breaks its ties by time, so those may still come in. Best
 * first by score, then by id. One statement at any number of users in the week, since each round trip cost
 * more than the reading: it finds the last of the best on the `week_totals_rank` index, then reads the index
 * down to one point of score below it, a range that holds every tie.
 */
export async function readTopWeekTotals(
  db: Kysely<Database>,
  weekStart: number,
  limit: number,
): Promise<RankedRow[]> {
  // Written out as SQL: on a process's first ranking, Kysely's builder took longer to put this statement
  // together than the statement took to run. Fewer than `limit` users with time are all of them, hence the
  // floor at the lowest score then; one bound only, as SQLite takes a single one into the index.
  const read = async (cap?: number) =>
    (
      await sql<Omit<RankedRow, "max_card_img"> & { max_card_img: string | null }>`
        SELECT w.user_id, w.n_duration, w.d_duration, w.score, u.name, u.slogan,
          (SELECT c.img FROM user_cards uc JOIN catalogue_cards c ON c.no = uc.card_no
            WHERE uc.user_id = w.user_id ORDER BY c.score DESC, uc.duration DESC, uc.card_no LIMIT 1) AS max_card_img
        FROM week_totals w JOIN users u ON u.id = w.user_id
        WHERE w.week_start = ${weekStart} AND w.score >= (
          SELECT min(best.score) - CASE WHEN count(*) < ${limit} THEN 0 ELSE 1 END
          FROM (SELECT score FROM week_totals WHERE week_start = ${weekStart} AND score > 0
            ORDER BY score DESC, user_id LIMIT ${limit}) AS best)
        ORDER BY w.score DESC, w.user_id
        ${cap === undefined ? sql`` : sql`LIMIT ${cap}`}`.execute(db)
    ).rows;
  // PostgreSQL cannot tell how few rows the floor leaves and, without a cap, reads the whole week instead of
  // the index. More ties than the cap are read again without it.
  const cap = TAIL_CAP * limit;
  let rows = await read(cap);
  if (rows.length >= cap) rows = await read();
  const all = rows.map((r) => ({
    user_id: Number(r.user_id),
    n_duration: Number(r.n_duration),
    d_duration: Number(r.d_duration),
    score: Number(r.score),
    name: r.name,
    slogan: r.slogan,
    max_card_img: r.max_card_img ?? "",
  }));
  const last = all[limit - 1];
  if (!last) return all;
  // Scores from here on round to the last one's; below a point, the range reached into no time at all.
  const tiedFrom = Math.round(last.score) - 0.5;
  return all.filter((r, i) => i < limit || (r.score >= tiedFrom && r.score > 0));
}
