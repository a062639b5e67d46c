import type { WeekTotals, WeekTotalsTable } from "../db/schema";
import type { WriteTransaction } from "./engine";

/** A record as the weekly totals count it: `cardScore` is its card's speed (100 for no card). */
export interface ScoredActivity {
  type: number;
  duration: number;
  start_ms: number;
  cardScore: number;
}

/** Rows of weekly totals written in one INSERT: 5 values a row, far below either engine's limit. */
const TOTALS_PER_INSERT = 500;

/**
 * Builds the weekly totals again from the records that started from `fromMs` on, unless they were built in
 * zone `tz` already; `totalsOf` cuts one user's records into weeks. Several processes starting at once take
 * turns on the zone row, which the first statement writes, so its lock is held to the end on either engine.
 */
export async function rebuildWeekTotals(
  write: WriteTransaction,
  tz: string,
  fromMs: number,
  totalsOf: (activities: ScoredActivity[]) => Map<number, WeekTotals>,
): Promise<void> {
  await write(async (tx) => {
    await tx
      .updateTable("week_totals_zone")
      .set((eb) => ({ zone: eb.ref("zone") }))
      .where("id", "=", 1)
      .execute();
    const row = await tx.selectFrom("week_totals_zone").select("zone").where("id", "=", 1).executeTakeFirst();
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
    // Each user's weeks whole, from all their records at once: plain rows, nothing to add to.
    const rows: WeekTotalsTable[] = [];
    for (const [userId, list] of byUser) {
      for (const [weekStart, totals] of totalsOf(list))
        rows.push({ week_start: weekStart, user_id: userId, ...totals });
    }
    for (let i = 0; i < rows.length; i += TOTALS_PER_INSERT) {
      await tx
        .insertInto("week_totals")
        .values(rows.slice(i, i + TOTALS_PER_INSERT))
        .execute();
    }
    await tx
      .insertInto("week_totals_zone")
      .values({ id: 1, zone: tz })
      .onConflict((oc) => oc.column("id").doUpdateSet({ zone: tz }))
      .execute();
  });
}
