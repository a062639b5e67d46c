import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, engines, type TestApp } from "../testing/engines";

const WEEK = 1_780_000_000_000;

describe.each(engines)("the week's best users on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(engine);
  });
  afterEach(async () => t.close());

  /** One user per score, ids in that order; minutes of time default to 1. */
  const fill = async (scores: number[], minutes: number[] = []) => {
    const db = t.app.services.store.db;
    const users = await db
      .insertInto("users")
      .values(
        scores.map((_, i) => ({
          phone: `1380000${String(i).padStart(4, "0")}`,
          name: `用户${i}`,
          avatar: "",
          coin: 0,
          slogan: "专注",
          type: 0,
          vip_exp: 0,
          c_date: 0,
          u_date: 0,
        })),
      )
      .returning("id")
      .execute();
    const ids = users.map((u) => Number(u.id));
    await db
      .insertInto("week_totals")
      .values(
        scores.map((score, i) => ({
          week_start: WEEK,
          user_id: ids[i]!,
          n_duration: (minutes[i] ?? 1) * 60_000,
          d_duration: 0,
          score,
        })),
      )
      .execute();
    return ids;
  };
  /** Which users come back, by their place in `fill`. */
  const read = async (ids: number[], limit: number) =>
    (await t.app.services.store.readTopWeekTotals(WEEK, limit)).map((r) => ids.indexOf(r.user_id));

  it.each([
    ["fewer users than the limit, those with no score left out", [3, 0, 5], 5, [2, 0]],
    ["ties of the last once rounded, and none below them", [9, 8.7, 8.4, 8.6, 7.6, 7.4], 2, [0, 1, 3]],
    ["the last exactly on a half: equal scores beyond the limit", [9, 8.5, 8.5, 8.5, 8.49], 2, [0, 1, 2, 3]],
    ["a last rounding to nothing: every user with a score ties it", [0.4, 0.3, 0.1, 0.2, 0], 1, [0, 1, 3, 2]],
  ])("%s", async (_case, scores, limit, expected) => {
    const ids = await fill(scores);
    expect(await read(ids, limit)).toEqual(expected);
  });

  it("reads every tie when there are more than one read takes in", async () => {
    // 30 users tied with the second: more than the first read's cap of 10 times the limit.
    const ids = await fill([100, ...Array.from({ length: 30 }, (_, i) => 50 - i / 100), 10]);
    expect(await read(ids, 2)).toEqual(Array.from({ length: 31 }, (_, i) => i));
  });

  it("brings the name, the signature and the fastest card owned, the longest used among equals", async () => {
    const [a, b] = await fill([20, 10]);
    const db = t.app.services.store.db;
    const cards = await db
      .selectFrom("catalogue_cards")
      .select(["no", "score", "img"])
      .orderBy("no")
      .execute();
    // two cards of one speed, and a slower one used far longer
    const fast = cards.find((c) => c.score > 100 && cards.some((d) => d.no > c.no && d.score === c.score));
    const alsoFast = cards.find((d) => d.no > fast!.no && d.score === fast!.score);
    const slow = cards.find((c) => c.score < fast!.score);
    expect([fast, alsoFast, slow].every(Boolean)).toBe(true);
    await db
      .insertInto("user_cards")
      .values([
        { user_id: a!, card_no: slow!.no, duration: 9_000_000, bought_at: 0 },
        { user_id: a!, card_no: fast!.no, duration: 1_000, bought_at: 0 },
        { user_id: a!, card_no: alsoFast!.no, duration: 2_000, bought_at: 0 },
      ])
      .execute();
    const rows = await t.app.services.store.readTopWeekTotals(WEEK, 10);
    expect(rows).toEqual([
      expect.objectContaining({ user_id: a, name: "用户0", slogan: "专注", max_card_img: alsoFast!.img }),
      expect.objectContaining({ user_id: b, max_card_img: "" }),
    ]);
  });
});
