/*
 * Drives the record and tag routes over HTTP, running the same cases against each engine. Every
 * test gets a new app and a signed-in user, builds records relative to the test clock, uploads
 * them and reads the result back through the API. Stored records, card time and coin balance are
 * checked separately, because an upload changes all three and a resend must change none.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_TAGS, STARTING_COINS } from "../lib/signIn";
import { buildTestApp, engines, freshPhone, type TestApp } from "../testEngines";

const MIN = 60_000;

describe.each(engines)("records and tags on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  let phone: string;
  beforeEach(async () => {
    t = await buildTestApp(engine);
    phone = freshPhone();
    cookie = await t.signIn(phone);
  });
  afterEach(async () => t.close());

  /** A finished activity that ended `agoMs` before now. */
  const record = (over: Partial<Record<string, unknown>> = {}, agoMs = 60 * MIN) => {
    const duration = (over.duration as number | undefined) ?? 25 * MIN;
    const type = (over.type as number | undefined) ?? 0;
    const end = t.clock.ms - agoMs;
    // With no overrides this is 25 minutes in normal mode: floor(25 / 10) = 2 coins, ending an
    // hour ago and starting 85 minutes ago. Overrides are spread last and replace derived values,
    // so a case can send a coin count that contradicts its duration.
    return {
      card_no: "0000001",
      coin: Math.floor(duration / (10 * MIN)) * (type === 1 ? 2 : 1),
      duration,
      target: 30 * MIN,
      type,
      tag: "学习",
      start: end - duration,
      end,
      ...over,
    };
  };
  const upload = (records: unknown[]) =>
    t.app.inject({ method: "POST", url: "/api/v1/record/focus", headers: { cookie }, payload: { records } });
  const get = (path: string) => t.app.inject({ url: `/api/v1/record/${path}`, headers: { cookie } });
  // Reads the balance from the answer to a new login. This moves the test clock on by 61 seconds,
  // so records built after a call get later times than those built before it.
  const coins = async () => {
    t.clock.advance(61_000);
    await t.app.inject({ url: "/api/v1/user/code", query: { phone } });
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/user/login",
      payload: { phone, code: t.sms.lastCode(phone) },
    });
    return res.json().coin as number;
  };

  it("stores records, credits coins and card time, and answers them back in the upload form", async () => {
    const first = record({ duration: 25 * MIN }, 3 * 60 * MIN);
    const deep = record({ duration: 30 * MIN, type: 1, card_no: "0000002" }, 60 * MIN);
    expect((await upload([first, deep])).statusCode).toBe(200);

    expect((await get("focus")).json()).toEqual([first, deep]);
    // toEqual ignores the order of keys, so the order is compared here on its own.
    expect(Object.keys((await get("focus")).json()[0])).toEqual([
      "card_no",
      "coin",
      "duration",
      "target",
      "type",
      "tag",
      "start",
      "end",
    ]);
    const cards = (await get("cards")).json() as { no: string; duration: number }[];
    expect(cards.find((c) => c.no === "0000001")?.duration).toBe(25 * MIN);
    expect(cards.find((c) => c.no === "0000002")?.duration).toBe(30 * MIN);
    // 25 normal minutes give 2 coins; 30 deep minutes give 3 × 2 = 6.
    expect(await coins()).toBe(STARTING_COINS + 2 + 6);
  });

  it("stores a resent upload once, also when it overlaps new records", async () => {
    const a = record({}, 5 * 60 * MIN);
    const b = record({}, 3 * 60 * MIN);
    const c = record({}, 60 * MIN);
    expect((await upload([a, b])).statusCode).toBe(200);
    expect((await upload([a, b])).statusCode).toBe(200);
    // Mixes a record stored earlier, a new one and a repeat of the new one within the same upload.
    expect((await upload([b, c, c])).statusCode).toBe(200);
    expect((await get("focus")).json()).toHaveLength(3);
    const card = ((await get("cards")).json() as { no: string; duration: number }[]).find(
      (x) => x.no === "0000001",
    );
    // Three distinct records of 25 minutes; counting any repeat would push this past 75.
    expect(card?.duration).toBe(75 * MIN);
    expect(await coins()).toBe(STARTING_COINS + 6);
  });

  it("stores records once when the same upload arrives twice at the same time", async () => {
    const batch = [record({}, 5 * 60 * MIN), record({ type: 1 }, 3 * 60 * MIN)];
    // Sent without waiting in between, so the uploads can meet before any of them has been
    // answered. Each must still succeed, since a phone resending its records should not see an
    // error.
    const results = await Promise.all([upload(batch), upload(batch), upload(batch)]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect((await get("focus")).json()).toHaveLength(2);
    // The deep record runs 25 minutes, so it earns 2 × 2 = 4 coins beside the normal one's 2.
    expect(await coins()).toBe(STARTING_COINS + 2 + 4);
  });

  it("accepts records of the blank card and of cards not owned without crediting a card", async () => {
    expect(
      (await upload([record({ card_no: "" }), record({ card_no: "0000204" }, 2 * 60 * MIN)])).statusCode,
    ).toBe(200);
    expect((await get("focus")).json()).toHaveLength(2);
    const cards = (await get("cards")).json() as { no: string; duration: number }[];
    // The records are kept, yet no card gains time, and the card not owned does not appear in the
    // list.
    expect(cards.every((c) => c.duration === 0)).toBe(true);
    expect(cards.some((c) => c.no === "0000204")).toBe(false);
  });

  // Most cases break one rule and keep the rest plausible. With 31 minutes against a target of 30,
  // for example, 3 coins is the right pay, so only the target is exceeded.
  it.each([
    ["a coin count that does not match the time", { coin: 3 }],
    ["a deep record paid as normal", { type: 1, coin: 2 }],
    ["more time than its target", { duration: 31 * MIN, target: 30 * MIN, coin: 3 }],
    ["a target over 180 minutes", { target: 181 * MIN }],
    ["an end before its start", { start: Date.UTC(2026, 5, 10, 3), end: Date.UTC(2026, 5, 10, 2) }],
    ["an end far in the future", { start: Date.UTC(2026, 5, 10, 5), end: Date.UTC(2026, 5, 10, 5, 25) }],
    ["a mode that does not exist", { type: 2 }],
    ["a fractional duration", { duration: 1500.5 }],
    ["a number as text", { duration: "1500000" }],
    ["a missing key", { tag: undefined }],
    ["a negative time", { start: -1 }],
  ])("refuses the whole upload for %s", async (_case, over) => {
    const bad = record(over as Record<string, unknown>);
    if ("tag" in over && over.tag === undefined) delete (bad as Record<string, unknown>).tag;
    // A valid record goes first, so a partly stored upload would show up as a listed record and 2
    // extra coins.
    const res = await upload([record({}, 5 * 60 * MIN), bad]);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().msg).toBe("string");
    expect((await get("focus")).json()).toEqual([]);
    expect(await coins()).toBe(STARTING_COINS);
  });

  it("accepts an end a little ahead of the server clock", async () => {
    // A negative age puts the end five minutes after the server clock and the start twenty minutes
    // before it.
    expect((await upload([record({}, -5 * MIN)])).statusCode).toBe(200);
  });

  it("replaces the tag list and keeps its text exactly", async () => {
    expect((await get("tags")).json().titles).toBe(DEFAULT_TAGS);
    // Moves time on so that a date left from before the saves would fail the comparison below.
    t.clock.advance(1000);
    // The empty text must replace the list like any other value, not bring the defaults back.
    for (const titles of ["读书,写作", "", "学习"]) {
      const res = await t.app.inject({
        method: "PUT",
        url: "/api/v1/record/tags",
        headers: { cookie },
        payload: { titles },
      });
      expect(res.statusCode).toBe(200);
      expect((await get("tags")).json()).toEqual({ titles, date: t.clock.ms });
    }
  });

  it("keeps one user's data from another", async () => {
    await upload([record()]);
    // Signs in a second account on the same app, so both users share one database.
    const other = await t.signIn();
    const res = await t.app.inject({ url: "/api/v1/record/focus", headers: { cookie: other } });
    expect(res.json()).toEqual([]);
  });
});
