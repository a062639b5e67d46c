import { RankItem } from "@quorvel/protocol";
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, engines, type TestApp } from "../testing/engines";
import { RANK_MAX_AGE_MS } from "./ranking";
import { activityScore } from "./scoring";
import { lastWeek } from "./week";

const MIN = 60_000;
/** Shanghai wall-clock time as an instant (UTC+8, no daylight saving). */
const sh = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

describe("lastWeek", () => {
  it.each([
    ["a Wednesday", sh(2026, 6, 10, 12), sh(2026, 6, 1), sh(2026, 6, 8)],
    ["Monday at midnight", sh(2026, 6, 8), sh(2026, 6, 1), sh(2026, 6, 8)],
    ["Sunday just before midnight", sh(2026, 6, 7, 23, 59), sh(2026, 5, 25), sh(2026, 6, 1)],
    ["Monday 07:59 Shanghai, still Sunday in UTC", sh(2026, 6, 8, 7, 59), sh(2026, 6, 1), sh(2026, 6, 8)],
    ["a new year", sh(2027, 1, 2, 10), sh(2026, 12, 21), sh(2026, 12, 28)],
    ["a leap-year March", sh(2028, 3, 1, 9), sh(2028, 2, 21), sh(2028, 2, 28)],
  ])("in Shanghai on %s", (_case, now, start, end) => {
    expect(lastWeek(now, "Asia/Shanghai")).toEqual({ start, end });
  });

  it("follows daylight saving in other zones", () => {
    // Europe/Berlin moved to summer time on Sunday 2026-03-29: that week is one hour short.
    const week = lastWeek(Date.UTC(2026, 2, 31, 12), "Europe/Berlin");
    expect(week).toEqual({ start: Date.UTC(2026, 2, 22, 23), end: Date.UTC(2026, 2, 29, 22) });
  });
});

describe("activityScore", () => {
  it.each([
    ["an hour normal at ×1.00", 0, 100, 60 * MIN, 100 * (1 + 60 / 360)],
    ["an hour deep at ×1.25", 1, 125, 60 * MIN, 2 * 1.25 * (1 + 60 / 360) * 100],
    ["180 minutes normal reach the top boost", 0, 100, 180 * MIN, 1.5 * 3 * 100],
    ["nothing for no time", 1, 160, 0, 0],
  ])("%s", (_case, type, card, duration, expected) => {
    expect(activityScore(type, card, duration)).toBeCloseTo(expected, 6);
  });

  it("rates one long activity above the same time in pieces", () => {
    expect(activityScore(0, 100, 120 * MIN)).toBeGreaterThan(4 * activityScore(0, 100, 30 * MIN));
  });
});

describe.each(engines)("GET /record/rank on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(engine);
    // Accounts are made in May; the tests then move to a Wednesday in June.
    t.clock.ms = sh(2026, 5, 20);
  });
  const wednesday = () => {
    t.clock.ms = sh(2026, 6, 10, 12);
  };
  const rank = async (cookie: string, app = t.app) => {
    const res = await app.inject({ url: "/api/v1/record/rank", headers: { cookie } });
    expect(res.statusCode).toBe(200);
    return res.json() as { name: string; n_duration: number; d_duration: number; score: number }[];
  };
  afterEach(async () => t.close());

  const upload = (
    cookie: string,
    records: { start: number; duration: number; type: number; card_no?: string }[],
  ) =>
    t.app.inject({
      method: "POST",
      url: "/api/v1/record/focus",
      headers: { cookie },
      payload: {
        records: records.map((r) => ({
          card_no: r.card_no ?? "0000001",
          coin: Math.floor(r.duration / (10 * MIN)) * (r.type === 1 ? 2 : 1),
          duration: r.duration,
          target: 180 * MIN,
          type: r.type,
          tag: "学习",
          start: r.start,
          end: r.start + r.duration,
        })),
      },
    });

  it("ranks last week's activities, Monday to Sunday in Shanghai, best first", async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const c = await t.signIn();
    await t.app.inject({
      method: "PUT",
      url: "/api/v1/user/name",
      headers: { cookie: b },
      payload: { name: "第一名" },
    });
    wednesday();
    expect(
      (
        await upload(a, [
          { start: sh(2026, 6, 1), duration: 30 * MIN, type: 0 }, // first moment of the week
          { start: sh(2026, 5, 31, 23, 59), duration: 60 * MIN, type: 1 }, // the week before
          { start: sh(2026, 6, 8), duration: 60 * MIN, type: 1 }, // this week
        ])
      ).statusCode,
    ).toBe(200);
    await upload(b, [
      { start: sh(2026, 6, 7, 23, 0), duration: 40 * MIN, type: 1 }, // Sunday evening
      { start: sh(2026, 6, 3, 9), duration: 20 * MIN, type: 0 },
    ]);
    await upload(c, [{ start: sh(2026, 6, 8, 0, 5), duration: 120 * MIN, type: 1 }]); // this week only

    const res = await t.app.inject({ url: "/api/v1/record/rank", headers: { cookie: a } });
    expect(res.statusCode).toBe(200);
    const items = res.json();
    expect(items).toHaveLength(2);
    expect(Object.keys(items[0])).toEqual([
      "name",
      "avatar",
      "n_duration",
      "d_duration",
      "score",
      "slogan",
      "max_card_img",
      "date",
    ]);
    expect(items[0]).toMatchObject({
      name: "第一名",
      n_duration: 20 * MIN,
      d_duration: 40 * MIN,
      date: sh(2026, 6, 1),
    });
    expect(items[0].score).toBe(
      Math.round(activityScore(1, 100, 40 * MIN) + activityScore(0, 100, 20 * MIN)),
    );
    expect(items[1]).toMatchObject({
      n_duration: 30 * MIN,
      d_duration: 0,
      score: Math.round(activityScore(0, 100, 30 * MIN)),
    });
    expect(items[1].max_card_img).toMatch(/\/art\/cards\/0000001\.png$/);
  });

  it("marks the caller's own entry and nobody else's, in every origin's cached answer", async () => {
    const [a, b, c] = [await t.signIn(), await t.signIn(), await t.signIn()];
    // Multi-byte text, braces and quotes ahead of the second entry: the mark goes in by bytes, not characters.
    const edit = (field: "name" | "slogan", payload: string) =>
      t.app.inject({
        method: "PUT",
        url: `/api/v1/user/${field}`,
        headers: { cookie: b },
        payload: { [field]: payload },
      });
    expect((await edit("name", '第一名}"')).statusCode).toBe(200);
    expect((await edit("slogan", '专注{"me":false}')).statusCode).toBe(200);
    wednesday();
    await upload(b, [{ start: sh(2026, 6, 2, 8), duration: 60 * MIN, type: 1 }]);
    await upload(a, [{ start: sh(2026, 6, 3, 8), duration: 30 * MIN, type: 0 }]);
    const answer = async (cookie: string, host = "localhost:80") => {
      const res = await t.app.inject({ url: "/api/v1/record/rank", headers: { cookie, host } });
      expect(res.statusCode).toBe(200);
      const items = res.json();
      expect(Value.Check(Type.Array(RankItem), items)).toBe(true);
      return items as RankItem[];
    };
    for (const host of ["localhost:80", "phone.example:8080", "localhost:80"]) {
      const [asB, asA, asC] = [await answer(b, host), await answer(a, host), await answer(c, host)];
      expect(asB.map((i) => i.me)).toEqual([true, undefined]);
      expect(asA.map((i) => i.me)).toEqual([undefined, true]);
      expect(asC.map((i) => i.me)).toEqual([undefined, undefined]);
      expect(asA[0]).toMatchObject({ name: '第一名}"', slogan: '专注{"me":false}' });
      expect(asA[1]!.avatar).toContain(`//${host}/`);
      // Apart from the mark, everybody reads the same list.
      expect(asA.map(({ me: _me, ...rest }) => rest)).toEqual(asC);
      expect(asB.map(({ me: _me, ...rest }) => rest)).toEqual(asC);
    }
  });

  it("uses the speed of the card and shows the fastest card owned", async () => {
    const a = await t.signIn();
    await t.app.inject({
      method: "POST",
      url: "/api/v1/market/buy_card",
      headers: { cookie: a },
      payload: { no: "0000101" },
    });
    wednesday();
    await upload(a, [{ start: sh(2026, 6, 2, 8), duration: 60 * MIN, type: 0, card_no: "0000101" }]);
    const [item] = (await t.app.inject({ url: "/api/v1/record/rank", headers: { cookie: a } })).json();
    expect(item.score).toBe(Math.round(activityScore(0, 110, 60 * MIN)));
    expect(item.max_card_img).toMatch(/0000101\.png$/);
  });

  it("shows the best 100, taking in users beyond them whose rounded score ties the 100th", async () => {
    const cookies = [];
    for (let i = 0; i < 104; i++) cookies.push(await t.signIn());
    wednesday();
    const db = t.app.services.store.db;
    const ids = (await db.selectFrom("users").select("id").orderBy("id").execute()).map((u) => Number(u.id));
    const week = lastWeek(t.clock.ms, "Asia/Shanghai").start;
    // 99 clear leaders, then three that all round to 50, ordered among themselves by time: the one with the
    // lowest score has the most and takes the 100th place; then one nobody ties, and one with no time.
    const scores = [
      ...Array.from({ length: 99 }, (_, i) => [1000 - i, 60]),
      [50.4, 10],
      [50.3, 20],
      [49.6, 30],
      [10, 5],
      [0, 0],
    ];
    await db
      .insertInto("week_totals")
      .values(
        scores.map(([score, minutes], i) => ({
          week_start: week,
          user_id: ids[i]!,
          n_duration: minutes! * MIN,
          d_duration: 0,
          score: score!,
        })),
      )
      .execute();
    const items = await rank(cookies[0]!);
    expect(items).toHaveLength(100);
    expect(items.slice(0, 99).map((item) => item.score)).toEqual(scores.slice(0, 99).map(([s]) => s));
    expect(items[99]).toMatchObject({ score: 50, n_duration: 30 * MIN });
  });

  it("answers an empty list for an empty week and needs a session", async () => {
    const a = await t.signIn();
    wednesday();
    expect((await t.app.inject({ url: "/api/v1/record/rank", headers: { cookie: a } })).json()).toEqual([]);
    expect((await t.app.inject({ url: "/api/v1/record/rank" })).statusCode).toBe(401);
  });

  it("serves a ranking at most RANK_MAX_AGE_MS old and computes it at most once meanwhile", async () => {
    const a = await t.signIn();
    wednesday();
    expect(await upload(a, [{ start: sh(2026, 6, 2, 8), duration: 30 * MIN, type: 0 }])).toMatchObject({
      statusCode: 200,
    });
    expect((await rank(a)).map((i) => i.n_duration)).toEqual([30 * MIN]);
    // A backdated upload does not empty the cache: the copy at hand is answered.
    await upload(a, [{ start: sh(2026, 6, 3, 8), duration: 60 * MIN, type: 1 }]);
    expect((await rank(a))[0]!.d_duration).toBe(0);
    t.clock.advance(RANK_MAX_AGE_MS / 2);
    expect((await rank(a))[0]!.d_duration).toBe(0); // still served, while a fresh copy is computed
    t.clock.advance(RANK_MAX_AGE_MS / 2 - 1);
    await expect.poll(async () => (await rank(a))[0]!.d_duration).toBe(60 * MIN);
    t.clock.advance(RANK_MAX_AGE_MS);
    expect((await rank(a))[0]).toMatchObject({ n_duration: 30 * MIN, d_duration: 60 * MIN });
  });

  // One process per SQLite file: several servers share PostgreSQL only.
  it.skipIf(engine !== "postgres")(
    "keeps the ranking of several servers on one database within the same window",
    async () => {
      const a = await t.signIn();
      wednesday();
      const other = await t.another();
      try {
        expect(await rank(a, other)).toEqual([]);
        await upload(a, [{ start: sh(2026, 6, 2, 8), duration: 30 * MIN, type: 0 }]);
        t.clock.advance(RANK_MAX_AGE_MS);
        expect((await rank(a, other)).map((i) => i.n_duration)).toEqual([30 * MIN]);
      } finally {
        await other.close();
      }
    },
  );

  it("cuts the weeks again when the time zone changes, scoring only cards the user owns", async () => {
    const a = await t.signIn();
    wednesday();
    // Monday 01:00 in Shanghai is still Sunday in UTC: this week in one zone, last week in the other.
    await upload(a, [{ start: sh(2026, 6, 8, 1), duration: 60 * MIN, type: 0 }]);
    // A record kept from before cards had to be owned: its fast card counts as ×1.00.
    const { db } = t.app.services.store;
    const user = await db.selectFrom("users").select("id").orderBy("id", "desc").executeTakeFirstOrThrow();
    await db
      .insertInto("records")
      .values({
        user_id: Number(user.id),
        card_no: "0000204",
        coin: 6,
        duration: 60 * MIN,
        target: 60 * MIN,
        type: 0,
        tag: "学习",
        start_ms: sh(2026, 6, 7, 10),
        end_ms: sh(2026, 6, 7, 11),
        created_at: t.clock.ms,
      })
      .execute();
    await t.restart({ rankTimeZone: "UTC" });
    const [item] = await rank(a);
    expect(item).toMatchObject({
      n_duration: 120 * MIN,
      score: Math.round(2 * activityScore(0, 100, 60 * MIN)),
    });
    await t.restart({ rankTimeZone: "Asia/Shanghai" });
    expect((await rank(a)).map((i) => i.n_duration)).toEqual([60 * MIN]);
  });
});
