import type { Kysely } from "kysely";
import type { Database, Engine, WeekTotals } from "../db/schema";
import { writeTransaction } from "./transaction";

/** A record as the weekly totals count it: `cardScore` is its card's speed (100 for no card). */
export interface ScoredActivity {
  type: number;
  duration: number;
  start_ms: number;
  cardScore: number;
}

/** Adds to the user's totals of one week, creating them on its first activity. */
export async function addWeekTotals(
  tx: Kysely<Database>,
  userId: number,
  weekStart: number,
  add: WeekTotals,
): Promise<void> {
  await tx
    .insertInto("week_totals")
    .values({ week_start: weekStart, user_id: userId, ...add })
    .onConflict((oc) =>
      oc.columns(["week_start", "user_id"]).doUpdateSet((eb) => ({
        n_duration: eb(eb.ref("week_totals.n_duration"), "+", eb.ref("excluded.n_duration")),
        d_duration: eb(eb.ref("week_totals.d_duration"), "+", eb.ref("excluded.d_duration")),
        score: eb(eb.ref("week_totals.score"), "+", eb.ref("excluded.score")),
      })),
    )
    .execute();
}

/**
 * Builds the weekly totals again from the records that started from `fromMs` on, unless they were built in
 * zone `tz` already; `totalsOf` cuts one user's records into weeks. Several processes starting at once take
 * turns on the zone row.
 */
export async function rebuildWeekTotals(
  db: Kysely<Database>,
  engine: Engine,
  tz: string,
  fromMs: number,
  totalsOf: (activities: ScoredActivity[]) => Map<number, WeekTotals>,
): Promise<void> {
  await writeTransaction(db, engine, async (tx) => {
    let read = tx.selectFrom("week_totals_zone").select("zone").where("id", "=", 1);
    if (engine === "postgres") read = read.forUpdate();
    const row = await read.executeTakeFirst();
    if (row?.zone === tz) return;
    await tx.deleteFrom("week_totals").execute();
    const records = await tx
      .selectFrom("records as r")
      .leftJoin("user_cards as u", (join) =>
        join.onRef("u.user_id", "=", "r.user_id").onRef("u.card_no", "=", "r.card_no"),
      )
      .leftJoin("catalogue_cards as c", "c.no", "u.card_no")
      .select(["r.user_id", "r.type", "r.duration", "r.start_ms", "c.score"])
      .where("r.start_ms", ">=", fromMs)
      .execute();
    const byUser = new Map<number, ScoredActivity[]>();
    for (const r of records) {
      const userId = Number(r.user_id);
      const list = byUser.get(userId) ?? [];
      list.push({
        type: r.type,
        duration: Number(r.duration),
        start_ms: Number(r.start_ms),
        cardScore: r.score == null ? 100 : Number(r.score),
      });
      byUser.set(userId, list);
    }
    for (const [userId, list] of byUser) {
      for (const [weekStart, totals] of totalsOf(list)) {
        await addWeekTotals(tx, userId, weekStart, totals);
      }
    }
    await tx
      .insertInto("week_totals_zone")
      .values({ id: 1, zone: tz })
      .onConflict((oc) => oc.column("id").doUpdateSet({ zone: tz }))
      .execute();
  });
}
