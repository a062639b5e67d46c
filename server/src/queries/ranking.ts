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
  const byRank = () =>
    db
      .selectFrom("week_totals")
      .where("week_totals.week_start", "=", weekStart)
      .orderBy("week_totals.score", "desc")
      .orderBy("week_totals.user_id");
  // the users with any time that week: time scores more than nothing
  const best = byRank()
    .select("week_totals.score")
    .where("week_totals.score", ">", 0)
    .limit(limit)
    .as("best");
  // Fewer than `limit` users with time are all of them. One bound only: SQLite takes a single one into the index.
  const floor = db
    .selectFrom(best)
    .select(sql<number>`min(best.score) - case when count(*) < ${limit} then 0 else 1 end`.as("floor"));
  const read = (cap?: number) => {
    const ranked = byRank()
      .innerJoin("users", "users.id", "week_totals.user_id")
      .where("week_totals.score", ">=", floor)
      .select((eb) => [
        "week_totals.user_id",
        "week_totals.n_duration",
        "week_totals.d_duration",
        "week_totals.score",
        "users.name",
        "users.slogan",
        eb
          .selectFrom("user_cards")
          .innerJoin("catalogue_cards", "catalogue_cards.no", "user_cards.card_no")
          .select("catalogue_cards.img")
          .whereRef("user_cards.user_id", "=", "week_totals.user_id")
          .orderBy("catalogue_cards.score", "desc")
          .orderBy("user_cards.duration", "desc")
          .orderBy("user_cards.card_no")
          .limit(1)
          .as("max_card_img"),
      ]);
    return (cap === undefined ? ranked : ranked.limit(cap)).execute();
  };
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
