import { ERRORS } from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, engines, freshPhone, type TestApp } from "./testing/engines";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A 25-minute normal record on card 0000001 that ended `agoMin` minutes before `now`. */
function rec(now: number, agoMin: number, over: Record<string, unknown> = {}) {
  const duration = (over.duration as number | undefined) ?? 25 * MIN;
  const end = now - agoMin * MIN;
  return {
    card_no: "0000001",
    coin: Math.floor(duration / (10 * MIN)),
    duration,
    target: 30 * MIN,
    type: 0,
    tag: "学习",
    start: end - duration,
    end,
    ...over,
  };
}

interface Step {
  name: string;
  /** Whose session sends it. */
  as?: "a" | "b";
  /** How far the clock moves before the request. */
  advance?: number;
  method?: "GET" | "POST" | "PUT";
  url: string;
  payload?: (now: number) => unknown;
  /** An upload's refused codes, in order. */
  refused?: number[];
}

/** An upload, and the codes of the records it must refuse. */
const upload = (
  name: string,
  refused: number[],
  records: (now: number) => unknown[],
  phoneAheadMs?: number,
): Step => ({
  name,
  refused,
  method: "POST",
  url: "/api/v1/record/focus",
  payload: (now) => ({
    records: records(now),
    ...(phoneAheadMs === undefined ? {} : { phone_time: now + phoneAheadMs }),
  }),
});
const buy = (no: string): Step => ({
  name: `buy ${no}`,
  method: "POST",
  url: "/api/v1/market/buy_card",
  payload: () => ({ no }),
});

// Records a day kept small so the quota's edge is a few records away.
const LIMITS = { recordsPerDay: 6, newRecordsPerDay: 30 };
const LAST_WEEK = 8 * 24 * 60;

/** One story of two users; every answer and the end state must be the same on both engines. */
const STEPS: Step[] = [
  upload("an empty upload still answers the balance", [], () => []),
  upload("a plain record", [], (now) => [rec(now, 180)]),
  upload("the same record again", [], (now) => [rec(now, 180)]),
  upload(
    "the same record from a phone whose clock moved 40 minutes since",
    [],
    (now) => [rec(now, 180)],
    40 * MIN,
  ),
  upload(
    "a phone 2 hours ahead: moved onto our clock",
    [],
    (now) => [rec(now, 180, { duration: 20 * MIN, coin: 2 })],
    2 * HOUR,
  ),
  // 25 minutes in a span 20 s shorter: within 2 % of the span; 30 s shorter is not.
  upload("a span just within the tolerance", [], (now) => [
    { ...rec(now, 400), start: now - 425 * MIN + 20_000 },
  ]),
  upload("a span just beyond the tolerance", [40014], (now) => [
    { ...rec(now, 440), start: now - 465 * MIN + 30_000 },
  ]),
  upload("coins that do not match", [40015], (now) => [rec(now, 480, { coin: 3 })]),
  upload("a target exceeded", [40013], (now) => [rec(now, 520, { duration: 31 * MIN, coin: 3 })]),
  upload("a target that is not offered", [40012], (now) => [rec(now, 560, { target: 32 * MIN })]),
  upload("an end before its start", [40011], (now) => [{ ...rec(now, 600), end: now - 700 * MIN }]),
  upload("an end exactly at the allowed skew", [], (now) => [rec(now, -10)]),
  upload("an end a millisecond past it", [40016], (now) => [
    { ...rec(now, -10), start: now - 15 * MIN + 1, end: now + 10 * MIN + 1 },
  ]),
  upload("a start before the account", [40017], (now) => [rec(now, 31 * 24 * 60)]),
  upload("a card not owned", [40018], (now) => [rec(now, 640, { card_no: "0000102" })]),
  upload("last week: two records", [], (now) => [
    rec(now, LAST_WEEK),
    rec(now, LAST_WEEK + 100, { type: 1, coin: 4 }),
  ]),
  buy("0000102"),
  buy("0000102"),
  buy("9999999"),
  buy("0000301"),
  upload("last week, on the card bought today", [40026], (now) => [
    rec(now, LAST_WEEK + 200, { card_no: "0000102" }),
  ]),
  {
    ...upload("the bought card after the purchase", [], (now) => [rec(now, 0, { card_no: "0000102" })]),
    advance: 60 * MIN,
  },
  upload("an overlap with a stored record", [40019], (now) => [rec(now, 250, { card_no: "" })]),
  upload("two that overlap in one body: the first stays", [40019], (now) => [
    rec(now, 720),
    rec(now, 730, { card_no: "0000002" }),
  ]),
  upload("a mix in one body", [40010, 40022, 40018], (now) => [
    rec(now, 800, { tag: "a\ud800" }),
    rec(now, 840, { type: 2 }),
    rec(now, 880, { tag: "字".repeat(101) }),
    rec(now, 920, { tag: "读\u0007书\u0000" }),
    rec(now, 960, { type: 1, coin: 4 }),
    rec(now, 1000, { card_no: "0000999" }),
  ]),
  upload("a time past what a calendar holds", [40010], (now) => [
    { ...rec(now, 0), start: 9e15, end: 9e15 + 25 * MIN },
  ]),
  upload(
    "a shift that would move a start before the epoch",
    [40010],
    () => [{ ...rec(30 * MIN, 0), duration: 0, coin: 0 }],
    2 * HOUR,
  ),
  upload("a clock set forward while it ran", [40014], (now) => [
    { ...rec(now, 1100), end: now - 1125 * MIN + 61_000 + 3 * HOUR, start_offset: 0, end_offset: -3 * HOUR },
  ]),
  upload("offsets that agree: a sleep", [], (now) => [
    { ...rec(now, 1260 - 60), start_offset: -HOUR, end_offset: -HOUR },
  ]),
  upload("a day's records full", [40023], (now) =>
    Array.from({ length: 7 }, (_, i) => rec(now, 3 * 24 * 60 + i * 30)),
  ),
  {
    name: "a name with a lone surrogate",
    method: "PUT",
    url: "/api/v1/user/name",
    payload: () => ({ name: "专注\udc00者" }),
  },
  {
    name: "a signature with control characters",
    method: "PUT",
    url: "/api/v1/user/slogan",
    payload: () => ({ slogan: "每\u0001天\u009f" }),
  },
  { name: "an empty name", method: "PUT", url: "/api/v1/user/name", payload: () => ({ name: " " }) },
  {
    name: "tags with a surrogate and a control character",
    method: "PUT",
    url: "/api/v1/record/tags",
    payload: () => ({ titles: "学习,\ud83c,工\u001f作" }),
  },
  { name: "the tags as kept", url: "/api/v1/record/tags" },
  {
    name: "a tag too long",
    method: "PUT",
    url: "/api/v1/record/tags",
    payload: () => ({ titles: `学习,${"字".repeat(101)}` }),
  },
  {
    ...upload("b: last week and today", [], (now) => [
      rec(now, LAST_WEEK + 30),
      rec(now, 200, { type: 1, coin: 4 }),
    ]),
    as: "b",
  },
  {
    ...upload("b: a card b does not own", [40018], (now) => [rec(now, 300, { card_no: "0000102" })]),
    as: "b",
  },
  { name: "the ranking", url: "/api/v1/record/rank" },
  { name: "a's records", url: "/api/v1/record/focus" },
  { name: "a's cards", url: "/api/v1/record/cards" },
  { name: "b closes the account", as: "b", method: "POST", url: "/api/v1/user/close" },
  { name: "b's session is gone", as: "b", url: "/api/v1/record/focus" },
  { name: "the ranking without b", advance: 10 * MIN, url: "/api/v1/record/rank" },
];

describe.runIf(engines.includes("postgres"))("SQLite and PostgreSQL answer alike", () => {
  const apps: TestApp[] = [];
  const cookies: Record<"a" | "b", string>[] = [];
  const phones = { a: freshPhone(), b: freshPhone() };
  beforeAll(async () => {
    for (const engine of ["sqlite", "postgres"] as const) {
      const t = await buildTestApp(engine, { limits: LIMITS });
      t.clock.advance(-30 * DAY);
      cookies.push({ a: await t.signIn(phones.a), b: await t.signIn(phones.b) });
      t.clock.advance(30 * DAY);
      apps.push(t);
    }
  });
  afterAll(async () => {
    for (const t of apps) await t.close();
  });

  const send = async (step: Step) =>
    Promise.all(
      apps.map(async (t, i) => {
        if (step.advance) t.clock.advance(step.advance);
        const res = await t.app.inject({
          method: step.method ?? "GET",
          url: step.url,
          headers: { cookie: cookies[i]![step.as ?? "a"] },
          ...(step.payload ? { payload: step.payload(t.clock.ms) as object } : {}),
        });
        return { status: res.statusCode, body: res.json() as unknown };
      }),
    );

  it("answers every step of a story of uploads, purchases, edits and closing the same", async () => {
    for (const step of STEPS) {
      const [sqlite, postgres] = await send(step);
      expect(postgres, step.name).toEqual(sqlite);
      expect(sqlite!.status, step.name).toBeLessThan(500);
      if (step.refused) {
        const body = sqlite!.body as { refused: { code: number }[]; coin: number };
        expect(
          body.refused.map((r) => r.code),
          step.name,
        ).toEqual(step.refused);
        expect(body.coin, step.name).toEqual(expect.any(Number));
      }
    }
    // The end state: a's balance as a sign-in reads it, beside the records, cards and ranking compared above.
    const balances = await Promise.all(
      apps.map(async (t) => {
        t.clock.advance(2 * MIN);
        await t.app.inject({ url: "/api/v1/user/code", query: { phone: phones.a } });
        const login = await t.app.inject({
          method: "POST",
          url: "/api/v1/user/login",
          payload: { phone: phones.a, code: t.sms.lastCode(phones.a) },
        });
        const { token: _token, ...user } = login.json();
        return user;
      }),
    );
    expect(balances[1]).toEqual(balances[0]);
  });
});

describe.runIf(engines.includes("postgres"))(
  "two PostgreSQL servers and one SQLite server answer alike",
  () => {
    /** A small seeded generator, so that a failing sequence comes back the same. */
    function random(seed: number) {
      let s = seed >>> 0;
      return () => {
        s = (s * 1664525 + 1013904223) >>> 0;
        return s / 2 ** 32;
      };
    }

    it("judges a random sequence of uploads and purchases the same, whichever server takes each", async () => {
      // a day holds about as many records as the backlog below puts in each of its days
      const limits = { recordsPerDay: 131, newRecordsPerDay: 3000 };
      const phone = freshPhone();
      const sqlite = await buildTestApp("sqlite", { limits });
      const postgres = await buildTestApp("postgres", { limits });
      const other = await postgres.another({ limits });
      try {
        const cookies: string[] = [];
        for (const t of [sqlite, postgres]) {
          cookies.push(await t.signIn(phone));
          // an account older than every record below, and coins for the purchases
          await t.app.services.store.db.updateTable("users").set({ c_date: 0, coin: 100 }).execute();
        }
        const next = random(20270104);
        const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)]!;
        const sent: unknown[] = [];
        // the refusals met on the way: the sequence must reach the rules that read stored records
        const met = new Set<number>();
        const fresh = (now: number, agoMin: number) => {
          const minutes = 10 + Math.floor(next() * 30);
          return rec(now, agoMin, {
            duration: minutes * MIN,
            coin: Math.floor(minutes / 10),
            target: 40 * MIN,
            card_no: pick(["0000001", "", "0000102"]),
          });
        };
        for (let step = 0; step < 150; step++) {
          const now = sqlite.clock.ms;
          let url = "/api/v1/record/focus";
          let payload: object;
          if (step === 30) {
            // a backlog of two months ago, more records than a server keeps of a user at once
            payload = {
              records: Array.from({ length: 2100 }, (_, i) =>
                rec(now, 60 * 24 * 60 - i * 11, { duration: 10 * MIN, coin: 1, target: 10 * MIN }),
              ),
            };
          } else if (next() < 0.1) {
            url = "/api/v1/market/buy_card";
            payload = { no: pick(["0000102", "0000201"]) };
          } else {
            const records = Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
              sent.length > 0 && next() < 0.3
                ? pick(sent)
                : fresh(now, Math.floor(next() * (next() < 0.2 ? 70 : 3) * 24 * 60)),
            );
            sent.push(...records);
            payload = { records, ...(next() < 0.2 ? { phone_time: now + pick([-2, 3]) * HOUR } : {}) };
          }
          const apps = [sqlite.app, next() < 0.5 ? postgres.app : other];
          const answers = await Promise.all(
            apps.map(async (app, i) => {
              const res = await app.inject({
                method: "POST",
                url,
                headers: { cookie: cookies[i]! },
                payload,
              });
              return { status: res.statusCode, body: res.json() as { refused?: { code: number }[] } };
            }),
          );
          expect(answers[1], `step ${step}`).toEqual(answers[0]);
          for (const r of answers[0]!.body.refused ?? []) met.add(r.code);
          const advance = Math.floor(next() * 20) * MIN;
          for (const t of [sqlite, postgres]) t.clock.advance(advance);
        }
        expect([...met]).toEqual(
          expect.arrayContaining([ERRORS.recordOverlaps.code, ERRORS.recordCardNotOwned.code]),
        );
      } finally {
        await other.close();
        await postgres.close();
        await sqlite.close();
      }
    });
  },
);
