import type { Worker } from "node:worker_threads";
import { ERRORS } from "@quorvel/protocol";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_TAGS, STARTING_COINS } from "../domain/signIn";
import { buildTestApp, engines, freshPhone, type TestApp } from "../testing/engines";

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe.each(engines)("records and tags on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  let phone: string;
  beforeEach(async () => {
    t = await buildTestApp(engine);
    phone = freshPhone();
    // The account is a month old: records may not start before it was created.
    t.clock.advance(-30 * DAY);
    cookie = await t.signIn(phone);
    t.clock.advance(30 * DAY);
  });
  afterEach(async () => t.close());

  /** A finished activity that ended `agoMs` before now. */
  const record = (over: Partial<Record<string, unknown>> = {}, agoMs = 60 * MIN) => {
    const duration = (over.duration as number | undefined) ?? 25 * MIN;
    const type = (over.type as number | undefined) ?? 0;
    const end = t.clock.ms - agoMs;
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
  const upload = (records: unknown[], phoneTime?: number) =>
    t.app.inject({
      method: "POST",
      url: "/api/v1/record/focus",
      headers: { cookie },
      payload: { records, ...(phoneTime === undefined ? {} : { phone_time: phoneTime }) },
    });
  const get = (path: string) => t.app.inject({ url: `/api/v1/record/${path}`, headers: { cookie } });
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
    expect(await coins()).toBe(STARTING_COINS + 2 + 6);
  });

  it("stores a resent upload once, also when it overlaps new records", async () => {
    const a = record({}, 5 * 60 * MIN);
    const b = record({}, 3 * 60 * MIN);
    const c = record({}, 60 * MIN);
    expect((await upload([a, b])).statusCode).toBe(200);
    expect((await upload([a, b])).statusCode).toBe(200);
    expect((await upload([b, c, c])).statusCode).toBe(200);
    expect((await get("focus")).json()).toHaveLength(3);
    const card = ((await get("cards")).json() as { no: string; duration: number }[]).find(
      (x) => x.no === "0000001",
    );
    expect(card?.duration).toBe(75 * MIN);
    expect(await coins()).toBe(STARTING_COINS + 6);
  });

  it("stores records once when the same upload arrives twice at the same time", async () => {
    const batch = [record({}, 5 * 60 * MIN), record({ type: 1 }, 3 * 60 * MIN)];
    const results = await Promise.all([upload(batch), upload(batch), upload(batch)]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect((await get("focus")).json()).toHaveLength(2);
    expect(await coins()).toBe(STARTING_COINS + 2 + 4);
  });

  it("stores one of two overlapping records that arrive at the same time in different uploads", async () => {
    const results = await Promise.all([
      upload([record({}, 5 * 60 * MIN)]),
      upload([record({ duration: 20 * MIN }, 5 * 60 * MIN + 2 * MIN)]),
    ]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200]);
    const refused = results.flatMap((r) => r.json().refused.map((x: { code: number }) => x.code));
    expect(refused).toEqual([ERRORS.recordOverlaps.code]);
    expect((await get("focus")).json()).toHaveLength(1);
  });

  it("stores each record once when one user's many uploads race, every second one overlapping another", async () => {
    // 20 uploads at once: upload i holds record i and a copy of record i - 1 moved by a minute (an overlap).
    const records = Array.from({ length: 20 }, (_, i) =>
      record({ duration: 20 * MIN, target: 20 * MIN }, (i + 1) * 60 * MIN),
    );
    const shifted = (r: ReturnType<typeof record>) => ({
      ...r,
      card_no: "",
      start: r.start + MIN,
      end: r.end + MIN,
    });
    const answers = await Promise.all(
      records.map((r, i) => upload(i === 0 ? [r] : [r, shifted(records[i - 1]!)])),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    const stored = (await get("focus")).json() as { duration: number; coin: number }[];
    // Each overlapping pair keeps one of its two: 20 records of 20 minutes, whichever won.
    expect(stored).toHaveLength(20);
    expect(await coins()).toBe(STARTING_COINS + 20 * 2);
    const balances = answers.map((a) => a.json().coin as number);
    expect(Math.max(...balances)).toBe(STARTING_COINS + 40);
  });

  it.runIf(engine === "postgres")(
    "keeps nothing of an upload that fails, and the next one works",
    async () => {
      const { db } = t.app.services.store;
      await sql`CREATE FUNCTION boom() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'boom'; END $$ LANGUAGE plpgsql`.execute(
        db,
      );
      await sql`CREATE TRIGGER boom BEFORE INSERT ON records FOR EACH ROW WHEN (NEW.tag = 'boom') EXECUTE FUNCTION boom()`.execute(
        db,
      );
      const before = await coins();
      const failed = await upload([record({}, 5 * 60 * MIN), record({ tag: "boom" }, 4 * 60 * MIN)]);
      expect(failed.statusCode).toBe(500);
      expect((await get("focus")).json()).toEqual([]);
      expect(await coins()).toBe(before);
      const fine = record({}, 2 * 60 * MIN);
      expect((await upload([fine])).json()).toMatchObject({ ok: true, refused: [], coin: before + 2 });
      expect((await get("focus")).json()).toEqual([fine]);
    },
  );

  it("refuses a record inside a long one stored before these rules, however long ago that one began", async () => {
    const { db } = t.app.services.store;
    const { id } = await db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    // 25 minutes of focus over 20 days, ending half an hour ago: after the new record's end
    const end = t.clock.ms - 30 * MIN;
    const long = { ...record({}, 30 * MIN), start: end - 20 * DAY, end };
    await db
      .insertInto("records")
      .values({
        user_id: Number(id),
        card_no: long.card_no,
        coin: long.coin,
        duration: long.duration,
        target: long.target,
        type: long.type,
        tag: long.tag,
        start_ms: long.start,
        end_ms: long.end,
        created_at: 0,
      })
      .execute();
    const answer = (await upload([record({}, 3 * 60 * MIN)])).json();
    expect(answer.refused).toEqual([expect.objectContaining({ index: 0, code: ERRORS.recordOverlaps.code })]);
    expect((await get("focus")).json()).toHaveLength(1);
  });

  it("credits only what it stored when a record matches an old row the overlap read does not see", async () => {
    // A row from before the rules: same start, card and duration as an upload's record, but ended before it began.
    const { db } = t.app.services.store;
    const { id } = await db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    const old = record({}, 5 * 60 * MIN);
    await db
      .insertInto("records")
      .values({
        user_id: Number(id),
        card_no: old.card_no,
        coin: old.coin,
        duration: old.duration,
        target: old.target,
        type: old.type,
        tag: old.tag,
        start_ms: old.start,
        end_ms: old.start - 10 * MIN,
        created_at: 0,
      })
      .execute();
    const fresh = record({}, 60 * MIN);
    // The answer carries the balance with the upload's coins.
    expect((await upload([old, fresh, record({ duration: 10 * MIN }, 30 * MIN)])).json()).toEqual({
      ok: true,
      refused: [],
      coin: STARTING_COINS + fresh.coin + 1,
    });
    expect((await get("focus")).json()).toHaveLength(3);
    expect(await coins()).toBe(STARTING_COINS + fresh.coin + 1);
  });

  type Over = Record<string, unknown> | ((r: ReturnType<typeof record>) => Record<string, unknown>);
  it.each<[string, Over, number]>([
    ["a coin count that does not match the time", { coin: 3 }, 40015],
    ["a deep record paid as normal", { type: 1, coin: 2 }, 40015],
    ["more time than its target", { duration: 31 * MIN, target: 30 * MIN, coin: 3 }, 40013],
    ["a target over 180 minutes", { target: 181 * MIN }, 40010],
    ["a target that is not a step of 5 minutes", { target: 32 * MIN }, 40012],
    ["a target under 10 minutes", { duration: 5 * MIN, target: 5 * MIN, coin: 0 }, 40012],
    ["more time than from its start to its end", (r) => ({ start: r.end - 10 * MIN }), 40014],
    ["an end before its start", { start: Date.UTC(2026, 5, 10, 3), end: Date.UTC(2026, 5, 10, 2) }, 40011],
    [
      "an end far in the future",
      { start: Date.UTC(2026, 5, 10, 5), end: Date.UTC(2026, 5, 10, 5, 25) },
      40016,
    ],
    [
      "a start before the account existed",
      (r) => ({ start: r.start - 31 * DAY, end: r.end - 31 * DAY }),
      40017,
    ],
    ["a card the user does not own", { card_no: "0000204" }, 40018],
    ["a tag over 100 characters", { tag: "字".repeat(101) }, 40022],
    ["a mode that does not exist", { type: 2 }, 40010],
  ])("stores the others and refuses a record with %s", async (_case, over, code) => {
    const good = record({}, 5 * 60 * MIN);
    const base = record();
    const bad = { ...base, ...(typeof over === "function" ? over(base) : over) };
    const res = await upload([good, bad]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, refused: [{ index: 1, code, msg: expect.any(String) }] });
    expect((await get("focus")).json()).toEqual([good]);
    expect(await coins()).toBe(STARTING_COINS + 2);
  });

  it.each([
    ["a fractional duration", { duration: 1500.5 }],
    ["a number as text", { duration: "1500000" }],
    ["a missing key", { tag: undefined }],
    ["a negative time", { start: -1 }],
  ])("refuses the whole upload for a record of the wrong form: %s", async (_case, over) => {
    const bad = record(over as Record<string, unknown>);
    if ("tag" in over && over.tag === undefined) delete (bad as Record<string, unknown>).tag;
    const res = await upload([record({}, 5 * 60 * MIN), bad]);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().msg).toBe("string");
    expect((await get("focus")).json()).toEqual([]);
    expect(await coins()).toBe(STARTING_COINS);
  });

  it("takes the blank card without crediting a card", async () => {
    expect((await upload([record({ card_no: "" })])).json()).toMatchObject({ ok: true, refused: [] });
    expect((await get("focus")).json()).toHaveLength(1);
    const cards = (await get("cards")).json() as { no: string; duration: number }[];
    expect(cards.every((c) => c.duration === 0)).toBe(true);
  });

  it("refuses records overlapping a stored one or an earlier one of the same upload", async () => {
    const stored = record({}, 5 * 60 * MIN);
    await upload([stored]);
    const copy = { ...stored, start: stored.start + 1, end: stored.end + 1 };
    const overlapping = record({ card_no: "0000002" }, 5 * 60 * MIN - 20 * MIN);
    const fine = record({}, 3 * 60 * MIN);
    const clash = { ...fine, card_no: "0000002", start: fine.start + 10 * MIN, end: fine.end + 10 * MIN };
    const touching = record({}, 3 * 60 * MIN - 25 * MIN); // starts where `fine` ends
    const res = await upload([copy, overlapping, fine, clash, touching]);
    expect(res.json().refused.map((r: { index: number; code: number }) => [r.index, r.code])).toEqual([
      [0, 40019],
      [1, 40019],
      [3, 40019],
    ]);
    expect((await get("focus")).json()).toEqual([stored, fine, touching]);
    expect(await coins()).toBe(STARTING_COINS + 6);
  });

  it("moves the records of a phone whose clock is wrong onto the server's clock, once", async () => {
    const ahead = 2 * 60 * MIN;
    // As the phone saw them: ending an hour ago by its clock, an hour in the future by ours.
    const phoneRecords = [record({}, 60 * MIN - ahead), record({ type: 1 }, 3 * 60 * MIN - ahead)];
    const first = await upload(phoneRecords, t.clock.ms + ahead);
    expect(first.json(), "first").toMatchObject({ ok: true, refused: [] });
    // The start the phone sent stays beside the moved one, so that phone knows its records in a download.
    const moved = phoneRecords.map((r) => ({
      ...r,
      start: r.start - ahead,
      end: r.end - ahead,
      sent_start: r.start,
    }));
    expect((await get("focus")).json()).toEqual([moved[1], moved[0]]);
    // The resend after a lost answer measures the difference again, a little off: still the same records.
    t.clock.advance(10 * MIN);
    const again = await upload(phoneRecords, t.clock.ms + ahead - 1500);
    expect(again.json()).toMatchObject({ ok: true, refused: [] });
    expect((await get("focus")).json()).toHaveLength(2);
    expect(await coins()).toBe(STARTING_COINS + 2 + 4);
  });

  it.each([
    ["by less than the record's length", 20 * MIN],
    ["by more than the record's length", 3 * 60 * MIN],
    ["onto a time already taken by another record", 40 * MIN],
  ])(
    "answers a record resent after the phone's clock moved %s as stored, and stores nothing",
    async (_case, corrected) => {
      // The phone's clock runs `corrected` ahead; the answer is lost, then the network sets it right.
      const sent = record({ duration: 10 * MIN, target: 10 * MIN }, 60 * MIN - corrected);
      const other = record({ card_no: "0000002" }, 2 * 60 * MIN);
      expect((await upload([sent, other], t.clock.ms + corrected)).json()).toMatchObject({ refused: [] });
      const before = (await get("focus")).json();
      t.clock.advance(MIN);
      const fresh = record({}, 8 * 60 * MIN);
      const again = await upload([fresh, sent, { ...sent, card_no: "" }], t.clock.ms);
      expect(again.json()).toEqual({ ok: true, refused: [], coin: STARTING_COINS + 1 + 2 + 2 });
      expect((await get("focus")).json()).toEqual([fresh, ...before]);
    },
  );

  // The activity began two hours ago by our clock and counted ten minutes.
  const HOUR = 60 * MIN;
  it.each<
    [string, { start: number; end: number; start_offset?: number; end_offset?: number }, number?, number?]
  >([
    // A sleep: the phone's clock, 2 h behind ours, stays where it was, so both offsets agree.
    [
      "a phone 2 h behind all along",
      { start: -2 * HOUR, end: -2 * HOUR + 10 * MIN, start_offset: 2 * HOUR, end_offset: 2 * HOUR },
    ],
    // The clock set 3 h forward after 61 s: the phone's span says 3 h, ours 61 s.
    [
      "a clock set forward during it",
      { start: 0, end: 3 * HOUR + 61_000, start_offset: 0, end_offset: -3 * HOUR },
      undefined,
      40014,
    ],
    // Only the start's offset known; the upload's phone_time shows the clock as it is now.
    [
      "a clock set forward during it, uploaded later",
      { start: 0, end: 3 * HOUR + 61_000, start_offset: 0 },
      3 * HOUR,
      40014,
    ],
    // Offsets of network delay: nothing moves.
    ["offsets of a second", { start: 0, end: 10 * MIN, start_offset: 1000, end_offset: -1000 }],
  ])("judges the span in our time: %s", async (_case, times, phoneAheadMs, code) => {
    const began = t.clock.ms - 2 * HOUR;
    const sent = {
      ...record({ duration: 10 * MIN, target: 10 * MIN }),
      ...times,
      start: began + times.start,
      end: began + times.end,
    };
    const res = await upload([sent], phoneAheadMs === undefined ? undefined : t.clock.ms + phoneAheadMs);
    const { start_offset: _s, end_offset: _e, ...stored } = sent;
    if (code !== undefined) {
      expect(res.json()).toMatchObject({ ok: true, refused: [{ index: 0, code }] });
      expect((await get("focus")).json()).toEqual([]);
      return;
    }
    expect(res.json()).toMatchObject({ ok: true, refused: [] });
    const moved =
      stored.start === began
        ? stored
        : { ...stored, start: began, end: began + 10 * MIN, sent_start: sent.start };
    expect((await get("focus")).json()).toEqual([moved]);
  });

  it("takes in records every tag the tag list takes: 100 characters, counted as characters", async () => {
    const longest = "🍅".repeat(100); // 200 UTF-16 units
    const put = (titles: string) =>
      t.app.inject({ method: "PUT", url: "/api/v1/record/tags", headers: { cookie }, payload: { titles } });
    expect((await put(`学习,${longest}`)).statusCode).toBe(200);
    expect((await upload([record({ tag: longest })])).json()).toMatchObject({ ok: true, refused: [] });
    const tooLong = await put(`学习,${longest}🍅`);
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.json().code).toBe(40022);
    expect((await get("tags")).json().titles).toBe(`学习,${longest}`);
  });

  it("stores a long backlog written in several pieces, each record once", async () => {
    // 1,200 ten-minute records an hour apart over the account's month: more than one piece of 500.
    const backlog = Array.from({ length: 1200 }, (_, i) =>
      record({ duration: 10 * MIN, target: 10 * MIN }, (i + 1) * 30 * MIN),
    );
    expect((await upload(backlog)).json()).toMatchObject({ ok: true, refused: [] });
    expect((await upload(backlog)).json()).toMatchObject({ ok: true, refused: [] });
    expect((await get("focus")).json()).toHaveLength(1200);
    expect(await coins()).toBe(STARTING_COINS + 1200);
  });

  // Uploads arriving together share one SQLite transaction; when one fails there, each is run again alone.
  it.skipIf(engine !== "sqlite")("keeps the uploads that share a commit apart when one fails", async () => {
    const { db } = t.app.services.store;
    await sql`CREATE TRIGGER boom BEFORE INSERT ON records WHEN NEW.tag = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(
      db,
    );
    t.clock.advance(-DAY);
    const other = await t.signIn();
    t.clock.advance(DAY);
    const fine = record({}, 2 * 60 * MIN);
    const [failed, stored] = await Promise.all([
      upload([record({}, 5 * 60 * MIN), record({ tag: "boom" }, 4 * 60 * MIN)]),
      t.app.inject({
        method: "POST",
        url: "/api/v1/record/focus",
        headers: { cookie: other },
        payload: { records: [fine] },
      }),
    ]);
    expect(failed.statusCode).toBe(500);
    expect(stored.json()).toMatchObject({ ok: true, refused: [] });
    expect((await get("focus")).json()).toEqual([]);
    const res = await t.app.inject({ url: "/api/v1/record/focus", headers: { cookie: other } });
    expect(res.json()).toEqual([fine]);
  });

  // The checkpointer cutting the log back holds the write lock for a moment; nothing else may stop meanwhile.
  it.skipIf(engine !== "sqlite")(
    "waits for a write lock held elsewhere without stopping other requests",
    async () => {
      const { rows } = await sql<{ file: string }>`PRAGMA database_list`.execute(t.app.services.store.db);
      const holder = new SQLite(rows[0]!.file, { timeout: 1000 });
      try {
        holder.exec("BEGIN IMMEDIATE");
        let answered = false;
        const pending = upload([record()]).then((res) => {
          answered = true;
          return res;
        });
        await new Promise((r) => setTimeout(r, 100));
        expect((await t.app.inject({ url: "/health" })).statusCode).toBe(200);
        expect((await get("tags")).statusCode).toBe(200);
        expect(answered).toBe(false);
        holder.exec("COMMIT");
        expect((await pending).json()).toMatchObject({ ok: true, refused: [] });
      } finally {
        if (holder.inTransaction) holder.exec("ROLLBACK");
        holder.close();
      }
      expect((await get("focus")).json()).toHaveLength(1);
    },
  );

  it("accepts an end a little ahead of the server clock", async () => {
    expect((await upload([record({}, -5 * MIN)])).statusCode).toBe(200);
  });

  it("replaces the tag list and keeps its text exactly", async () => {
    expect((await get("tags")).json().titles).toBe(DEFAULT_TAGS);
    t.clock.advance(1000);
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
    const other = await t.signIn();
    const res = await t.app.inject({ url: "/api/v1/record/focus", headers: { cookie: other } });
    expect(res.json()).toEqual([]);
  });
});

describe.each(engines)("time conservation and record quotas on %s", (engine) => {
  const HOUR = 60 * MIN;
  let t: TestApp;
  let cookie: string;

  /** An account `ageDays` old, signed in, on an app whose limits `limits` changes. */
  async function start(limits: Record<string, number> = {}, ageDays = 60) {
    t = await buildTestApp(engine, { limits });
    t.clock.advance(-ageDays * DAY);
    cookie = await t.signIn();
    t.clock.advance(ageDays * DAY);
  }
  afterEach(async () => t.close());

  /** A normal record on card 0000001; `spanMs` from start to end, `duration` counted. */
  const rec = (start: number, spanMs: number, duration: number) => ({
    card_no: "0000001",
    coin: Math.floor(duration / (10 * MIN)),
    duration,
    target: Math.max(10 * MIN, Math.ceil(duration / (5 * MIN)) * 5 * MIN),
    type: 0,
    tag: "学习",
    start,
    end: start + spanMs,
  });
  const upload = async (records: unknown[]) => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/record/focus",
      headers: { cookie },
      payload: { records },
    });
    expect(res.statusCode).toBe(200);
    return (res.json().refused as { index: number; code: number }[]).map((r) => r.code);
  };
  const stored = async () =>
    (await t.app.inject({ url: "/api/v1/record/focus", headers: { cookie } })).json() as ReturnType<
      typeof rec
    >[];
  const count = (codes: number[], code: number) => codes.filter((c) => c === code).length;
  /** A day later, with coins enough, buys card `no` on `app`; an hour after, answers the balance it left. */
  const buyOnNextDay = async (app: TestApp["app"], no: string) => {
    t.clock.advance(DAY);
    await t.app.services.store.db.updateTable("users").set({ coin: 1000 }).execute();
    const bought = await app.inject({
      method: "POST",
      url: "/api/v1/market/buy_card",
      headers: { cookie },
      payload: { no },
    });
    expect(bought.statusCode).toBe(200);
    t.clock.advance(HOUR);
    return bought.json().coin as number;
  };
  /** An upload to `app`: the refused codes and the balance it answers. */
  const postTo = async (app: TestApp["app"], records: unknown[]) => {
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/record/focus",
      headers: { cookie },
      payload: { records },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { coin: number; refused: { code: number }[] };
    return { codes: body.refused.map((r) => r.code), balance: body.coin };
  };

  it("claims no time from nothing: tiny spans, spans shorter than their time, back-to-back overlaps", async () => {
    await start();
    const base = t.clock.ms - 20 * DAY;
    // 2,000 records of 1 ms that each say a minute passed: once 166 hours of focus per 10,000.
    const tiny = Array.from({ length: 2000 }, (_, i) => rec(base + i * 2, 1, MIN));
    expect(count(await upload(tiny), 40014)).toBe(2000);
    // Deep-mode style 10 minutes in 9-minute spans, back to back: more than the clock allows.
    const squeezed = Array.from({ length: 20 }, (_, i) => rec(base + DAY + i * 9 * MIN, 9 * MIN, 10 * MIN));
    expect(count(await upload(squeezed), 40014)).toBe(20);
    // 10 seconds over a 9 m 50 s span is within the tolerance, but the record claims the 10 s before its start:
    // back to back, every second one overlaps the one before.
    const span = 9 * MIN + 50_000;
    const tight = Array.from({ length: 20 }, (_, i) => rec(base + 2 * DAY + i * span, span, 10 * MIN));
    expect(count(await upload(tight), 40019)).toBe(10);
    expect(await stored()).toHaveLength(10);
  });

  it("never stores more time than passed, in any interval, whatever a client sends", async () => {
    await start();
    // Random records, many overlapping, some counting a little more than their span, in several uploads.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const base = t.clock.ms - 3 * DAY;
    for (let u = 0; u < 4; u++) {
      const batch = Array.from({ length: 150 }, () => {
        const spanMs = Math.floor(random() * 40 * MIN) + 1;
        const duration = Math.max(0, Math.min(spanMs + Math.floor(random() * 90_000) - 30_000, 40 * MIN));
        return rec(base + Math.floor(random() * 2 * DAY), spanMs, duration);
      });
      await upload(batch);
    }
    const records = await stored();
    expect(records.length).toBeGreaterThan(20);
    const edges = [...new Set(records.flatMap((r) => [r.start, r.end]))].sort((a, b) => a - b);
    for (const from of edges) {
      for (const to of edges) {
        if (to <= from) continue;
        const inside = records.filter((r) => r.start >= from && r.end <= to);
        const total = inside.reduce((sum, r) => sum + r.duration, 0);
        expect(total).toBeLessThanOrEqual(to - from + MIN);
      }
    }
    // Card time follows from the stored records only.
    const cards = (await t.app.inject({ url: "/api/v1/record/cards", headers: { cookie } })).json() as {
      no: string;
      duration: number;
    }[];
    expect(cards.find((c) => c.no === "0000001")?.duration).toBe(
      records.reduce((sum, r) => sum + r.duration, 0),
    );
  });

  it("holds a week to its own length when records fill it end to end", async () => {
    await start({ recordsPerDay: 1000 });
    // Last week in the ranking's zone (Asia/Shanghai): Monday 00:00 is 16:00 UTC on Sunday.
    const now = new Date(t.clock.ms);
    const mondayUtc = Date.UTC(
      now.getUTCFullYear(),
      now.getUTCMonth(),
      now.getUTCDate() - ((now.getUTCDay() + 6) % 7),
    );
    const weekStart = mondayUtc - 7 * DAY - 8 * HOUR;
    // 180 minutes in spans a minute shorter: each claims the minute before its start, chained end to end.
    const chain = Array.from({ length: 56 }, (_, i) => rec(weekStart + i * 180 * MIN, 179 * MIN, 180 * MIN));
    // The last one starts a second before the week ends, claiming 59 s before its start: right after the chain.
    const late = rec(weekStart + 168 * HOUR - 1000, 180 * MIN - 59_000, 180 * MIN);
    const codes = await upload([...chain, late]);
    expect(codes).toEqual([40025]);
    const inWeek = (await stored()).filter((r) => r.start >= weekStart && r.start < weekStart + 168 * HOUR);
    expect(inWeek.reduce((sum, r) => sum + r.duration, 0)).toBe(168 * HOUR);
  });

  it("keeps 200 records a day of their own time, and lets a month's backlog in whole", async () => {
    await start();
    const day = t.clock.ms - 10 * DAY;
    const crowded = Array.from({ length: 210 }, (_, i) => rec(day + i * 2 * MIN, MIN, MIN));
    const codes = await upload(crowded);
    expect(codes).toEqual(Array(10).fill(40023));
    // The rest of that day stays full, on a later upload too.
    expect(await upload([rec(day + 500 * MIN, MIN, MIN)])).toEqual([40023]);
    // A month offline: 1,000 records of 25 minutes.
    const backlog = Array.from({ length: 1000 }, (_, i) =>
      rec(day - 40 * DAY + i * 43 * MIN, 25 * MIN, 25 * MIN),
    );
    expect(await upload(backlog)).toEqual([]);
  });

  it("stores a bounded number of new records per day of uploads, and the rest the next day", async () => {
    await start({ newRecordsPerDay: 50 });
    const records = Array.from({ length: 80 }, (_, i) =>
      rec(t.clock.ms - 30 * DAY + i * HOUR, 20 * MIN, 20 * MIN),
    );
    expect(await upload(records)).toEqual(Array(30).fill(40024));
    expect(await upload(records)).toEqual(Array(30).fill(40024));
    t.clock.advance(DAY);
    expect(await upload(records)).toEqual([]);
    expect(await stored()).toHaveLength(80);
  });

  it.runIf(engine === "sqlite")(
    "goes on when the writer thread stops: a new one takes the uploads, and a resend is stored once",
    async () => {
      await start();
      const writerThread = () =>
        (t.app.services.store as unknown as { engine: { uploads: { writer: { worker: Worker } } } }).engine
          .uploads.writer.worker;
      const first = rec(t.clock.ms - 3 * HOUR, 20 * MIN, 20 * MIN);
      expect(await upload([first])).toEqual([]);
      const stopped = writerThread();
      await stopped.terminate();
      expect(writerThread()).not.toBe(stopped);
      expect(await upload([first, rec(t.clock.ms - HOUR, 20 * MIN, 20 * MIN)])).toEqual([]);
      expect(await stored()).toHaveLength(2);
    },
  );

  it("counts the same across restarts: day and upload quotas, the balance, a card bought between uploads", async () => {
    await start({ recordsPerDay: 5, newRecordsPerDay: 8 });
    const post = (records: unknown[]) => postTo(t.app, records);
    const dayX = t.clock.ms - 10 * DAY;
    const first = Array.from({ length: 3 }, (_, i) => rec(dayX + i * HOUR, 20 * MIN, 20 * MIN));
    const { balance: opening } = await post(first);
    await t.restart({ limits: { recordsPerDay: 5, newRecordsPerDay: 8 } });
    // The resent three change nothing; of three more on that day two fit the day.
    const more = Array.from({ length: 3 }, (_, i) => rec(dayX + (3 + i) * HOUR, 20 * MIN, 20 * MIN));
    expect(await post([...first, ...more])).toEqual({ codes: [40023], balance: opening + 4 });
    await t.restart({ limits: { recordsPerDay: 5, newRecordsPerDay: 8 } });
    // Five new records today: three more fit the upload quota.
    const dayY = t.clock.ms - 5 * DAY;
    const later = Array.from({ length: 4 }, (_, i) => rec(dayY + i * HOUR, 20 * MIN, 20 * MIN));
    expect(await post(later)).toEqual({ codes: [40024], balance: opening + 10 });

    // A card bought between two uploads, with a restart between the purchase and the upload using it.
    await buyOnNextDay(t.app, "0000102");
    const onCard = { ...rec(t.clock.ms - 30 * MIN, 20 * MIN, 20 * MIN), card_no: "0000102" };
    const before = { ...rec(t.clock.ms - 2 * DAY, 20 * MIN, 20 * MIN), card_no: "0000102" };
    const { balance: afterBuying } = await post([]);
    expect(afterBuying).toBeLessThan(1000);
    await t.restart({ limits: { recordsPerDay: 5, newRecordsPerDay: 8 } });
    expect(await post([before, onCard])).toEqual({ codes: [40026], balance: afterBuying + 2 });
  });

  // One process per SQLite file: several servers share PostgreSQL only.
  it.runIf(engine === "postgres")(
    "judges each upload on what another server stored meanwhile: records, day and upload quotas, a card bought",
    async () => {
      const limits = { recordsPerDay: 3, newRecordsPerDay: 5 };
      await start(limits);
      const other = await t.another({ limits });
      try {
        const post = postTo;
        const dayX = t.clock.ms - 10 * DAY;
        const dayY = t.clock.ms - 9 * DAY;
        const at = (day: number, hour: number) => rec(day + hour * HOUR, 20 * MIN, 20 * MIN);
        // Each server in turn, each judging on what it kept of the user from its own last upload.
        expect((await post(t.app, [at(dayX, 1)])).codes).toEqual([]);
        expect((await post(other, [at(dayX, 2), at(dayX, 3)])).codes).toEqual([]);
        const { codes, balance } = await post(t.app, [at(dayX, 4), at(dayY, 1)]);
        expect(codes).toEqual([ERRORS.recordDayQuota.code]);
        expect(await post(other, [at(dayY, 2)])).toEqual({ codes: [], balance: balance + 2 });
        // Overlapping the other server's record, and past the five new records of the upload day.
        const overlapping = {
          ...at(dayY, 2),
          start: dayY + 2 * HOUR + 5 * MIN,
          end: dayY + 2 * HOUR + 25 * MIN,
        };
        expect((await post(t.app, [overlapping, at(dayY, 3)])).codes).toEqual([
          ERRORS.recordOverlaps.code,
          ERRORS.recordUploadQuota.code,
        ]);

        // A card bought on the other server, used here at once.
        const left = await buyOnNextDay(other, "0000102");
        const onCard = { ...rec(t.clock.ms - 30 * MIN, 20 * MIN, 20 * MIN), card_no: "0000102" };
        expect(await post(t.app, [onCard])).toEqual({ codes: [], balance: left + 2 });
        expect(await stored()).toHaveLength(6);
      } finally {
        await other.close();
      }
    },
  );
});
