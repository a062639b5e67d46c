import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_TAGS, STARTING_COINS } from "../domain/signIn";
import { buildTestApp, engines, freshPhone, type TestApp } from "../testing/engines";
import { CHANGES_PAGE } from "./recordChanges";

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

type Changes = {
  records: { id: number; start: number; sent_start?: number }[];
  cursor: number;
  more: boolean;
  coin: number;
  tags: { titles: string; date: number };
};

describe.each(engines)("changes since a cursor on %s", (engine) => {
  let t: TestApp;
  let phoneA: string;
  let phoneB: string;
  let phone: string;
  beforeEach(async () => {
    t = await buildTestApp(engine);
    phone = freshPhone();
    // The account is a month old; two phones signed in to it.
    t.clock.advance(-30 * DAY);
    phoneA = await t.signIn(phone);
    t.clock.advance(61_000);
    phoneB = await t.signIn(phone);
    t.clock.advance(30 * DAY);
  });
  afterEach(async () => t.close());

  /** A ten-minute activity that ended `agoMs` before now. */
  const record = (agoMs: number, over: Record<string, unknown> = {}) => {
    const end = t.clock.ms - agoMs;
    return {
      card_no: "0000001",
      coin: 1,
      duration: 10 * MIN,
      target: 10 * MIN,
      type: 0,
      tag: "学习",
      start: end - 10 * MIN,
      end,
      ...over,
    };
  };
  const upload = (cookie: string, records: unknown[], phoneTime?: number) =>
    t.app.inject({
      method: "POST",
      url: "/api/v1/record/focus",
      headers: { cookie },
      payload: { records, ...(phoneTime === undefined ? {} : { phone_time: phoneTime }) },
    });
  const changes = async (cookie: string, since: string | number) => {
    const res = await t.app.inject({
      url: "/api/v1/record/changes",
      query: { since: String(since) },
      headers: { cookie },
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Changes;
  };

  it("answers each phone what the other stored since its cursor, with ids, balance and tags", async () => {
    const empty = await changes(phoneA, 0);
    expect(empty).toEqual({
      records: [],
      cursor: 0,
      more: false,
      coin: STARTING_COINS,
      tags: { titles: DEFAULT_TAGS, date: expect.any(Number) },
    });

    expect((await upload(phoneA, [record(5 * 60 * MIN), record(4 * 60 * MIN)])).statusCode).toBe(200);
    const first = await changes(phoneB, empty.cursor);
    expect(first.records.map((r) => r.start)).toEqual([
      record(5 * 60 * MIN).start,
      record(4 * 60 * MIN).start,
    ]);
    expect(first.records[0]!.id).toBeLessThan(first.records[1]!.id);
    expect(first.cursor).toBe(first.records[1]!.id);
    expect(first.coin).toBe(STARTING_COINS + 2);

    // B's own upload, sent with its clock an hour ahead: stored moved, and known by the start B sent.
    const ahead = record(2 * 60 * MIN);
    expect((await upload(phoneB, [ahead], t.clock.ms + 60 * MIN)).statusCode).toBe(200);
    await t.app.inject({
      method: "PUT",
      url: "/api/v1/record/tags",
      headers: { cookie: phoneB },
      payload: { titles: "跑步" },
    });
    const second = await changes(phoneA, first.cursor);
    expect(second.records).toHaveLength(1);
    expect(second.records[0]).toMatchObject({ start: ahead.start - 60 * MIN, sent_start: ahead.start });
    expect(second).toMatchObject({ cursor: second.records[0]!.id, more: false, coin: STARTING_COINS + 3 });
    expect(second.tags).toEqual({ titles: "跑步", date: t.clock.ms });

    // Nothing new: the cursor stays.
    expect(await changes(phoneA, second.cursor)).toMatchObject({ records: [], cursor: second.cursor });
  });

  it("pages a large backlog: every record once, in order, the last page saying no more", async () => {
    const backlog = Array.from({ length: CHANGES_PAGE + 200 }, (_, i) => record((i + 1) * 30 * MIN));
    expect((await upload(phoneA, backlog)).json()).toMatchObject({ ok: true, refused: [] });
    const seen: number[] = [];
    let cursor = 0;
    const pages: boolean[] = [];
    for (;;) {
      const page = await changes(phoneB, cursor);
      seen.push(...page.records.map((r) => r.id));
      pages.push(page.more);
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toEqual([true, false]);
    expect(seen).toHaveLength(backlog.length);
    expect(new Set(seen).size).toBe(backlog.length);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it("loses nothing while phones upload at once and a third one reads along", async () => {
    const phones = [phoneA, phoneB, await t.signIn(phone)];
    const stored: number[] = [];
    let cursor = 0;
    let writing = true;
    const reader = (async () => {
      while (writing) {
        await new Promise((resume) => setTimeout(resume, 10));
        const page = await changes(phoneA, cursor);
        stored.push(...page.records.map((r) => r.id));
        cursor = page.cursor;
      }
    })();
    // 12 uploads of 20 records each, three at a time, none overlapping another.
    for (let round = 0; round < 4; round++) {
      await Promise.all(
        phones.map((cookie, p) => {
          const base = (round * 3 + p) * 20;
          return upload(
            cookie,
            Array.from({ length: 20 }, (_, i) => record((base + i + 1) * 15 * MIN)),
          );
        }),
      );
    }
    writing = false;
    await reader;
    for (;;) {
      const page = await changes(phoneA, cursor);
      stored.push(...page.records.map((r) => r.id));
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(stored).toHaveLength(240);
    expect(new Set(stored).size).toBe(240);
    expect((await changes(phoneA, 0)).coin).toBe(STARTING_COINS + 240);
  });

  it("refuses a missing session and a cursor that is not a plain decimal; shows no one else's records", async () => {
    expect((await t.app.inject({ url: "/api/v1/record/changes?since=0" })).statusCode).toBe(401);
    for (const since of ["", "-1", "01", "1.5", "abc", "12345678901234567"]) {
      const res = await t.app.inject({
        url: "/api/v1/record/changes",
        query: { since },
        headers: { cookie: phoneA },
      });
      expect([since, res.statusCode]).toEqual([since, 400]);
      expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    }
    expect(
      (await t.app.inject({ url: "/api/v1/record/changes", headers: { cookie: phoneA } })).statusCode,
    ).toBe(400);
    await upload(phoneA, [record(60 * MIN)]);
    const stranger = await t.signIn();
    expect((await changes(stranger, 0)).records).toEqual([]);
  });
});
