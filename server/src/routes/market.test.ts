import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { STARTER_PACK } from "@quorvel/protocol";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "../domain/catalogue";
import { STARTING_COINS } from "../domain/signIn";
import { buildTestApp, engines, type TestApp } from "../testing/engines";

describe.each(engines)("store on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await buildTestApp(engine);
    cookie = await t.signIn();
  });
  afterEach(async () => t.close());

  const buy = (no: string, who = cookie) =>
    t.app.inject({
      method: "POST",
      url: "/api/v1/market/buy_card",
      headers: { cookie: who },
      payload: { no },
    });
  const balance = async (who = cookie) => {
    const { db } = t.app.services.store;
    const session = await t.app.inject({ url: "/api/v1/record/cards", headers: { cookie: who } });
    expect(session.statusCode).toBe(200);
    const rows = await db.selectFrom("users").select(["coin", "id"]).execute();
    return rows.map((r) => Number(r.coin));
  };
  const ownedCards = async (who = cookie) =>
    (
      (await t.app.inject({ url: "/api/v1/record/cards", headers: { cookie: who } })).json() as {
        no: string;
      }[]
    ).map((c) => c.no);

  it("lists the whole catalogue with absolute art addresses, packs in order", async () => {
    const res = await t.app.inject({ url: "/api/v1/market/cards", headers: { cookie } });
    expect(res.statusCode).toBe(200);
    const cards = res.json() as Record<string, unknown>[];
    expect(cards).toHaveLength(CATALOGUE.flatMap((p) => p.cards).length);
    expect(Object.keys(cards[0]!)).toEqual([
      "no",
      "name",
      "img",
      "info",
      "price",
      "score",
      "pack_no",
      "pack_name",
      "pack_img",
      "pack_info",
      "load_count",
      "date",
    ]);
    expect(cards[0]!.pack_no).toBe(STARTER_PACK);
    expect(new Set(cards.map((c) => c.pack_no)).size).toBeGreaterThanOrEqual(4);
    const art = await t.app.inject({ url: new URL(String(cards[0]!.img)).pathname });
    expect(art.statusCode).toBe(200);
    expect(art.headers["content-type"]).toBe("image/png");
    expect(art.rawPayload.subarray(1, 4).toString()).toBe("PNG");
  });

  it("buys a card once, takes its price, answers the balance left and refuses what cannot be paid", async () => {
    expect((await buy("0000102")).json()).toEqual({ ok: true, coin: STARTING_COINS - 15 }); // 15
    expect(await ownedCards()).toContain("0000102");
    expect(await balance()).toEqual([STARTING_COINS - 15]);

    const again = await buy("0000102");
    expect(again.statusCode).toBe(400);
    expect(again.json().msg).toBe("已拥有该卡片");
    const tooDear = await buy("0000101"); // 10 > 5
    expect(tooDear.statusCode).toBe(400);
    expect(tooDear.json().msg).toBe("专注币不足!");
    expect((await buy("9999999")).json().msg).toBe("卡片不存在");
    expect(await balance()).toEqual([STARTING_COINS - 15]);
    expect(await ownedCards()).not.toContain("0000101");
  });

  it("lets a record use a card from the moment it was bought, not before", async () => {
    t.clock.advance(3 * 3600_000);
    const minutes = 25;
    /** A record on card 0000102 that started `agoMs` before now. */
    const record = (agoMs: number) => {
      const start = t.clock.ms - agoMs;
      return {
        card_no: "0000102",
        coin: 2,
        duration: minutes * 60_000,
        target: 30 * 60_000,
        type: 0,
        tag: "学习",
        start,
        end: start + minutes * 60_000,
      };
    };
    const upload = async (records: unknown[]) =>
      (
        await t.app.inject({
          method: "POST",
          url: "/api/v1/record/focus",
          headers: { cookie },
          payload: { records },
        })
      ).json().refused as { index: number; code: number }[];
    const before = record(60 * 60_000);
    expect((await upload([before])).map((r) => r.code)).toEqual([40018]);
    expect((await buy("0000102")).statusCode).toBe(200);
    // A clock a few seconds off is no reason to refuse a focus started right after buying.
    const justAfter = record(3000);
    t.clock.advance(minutes * 60_000);
    expect(await upload([before, justAfter])).toEqual([expect.objectContaining({ index: 0, code: 40026 })]);
  });

  it("never overdraws or duplicates under concurrent purchases", async () => {
    // 20 coins: of 0000101 (10), 0000102 (15), 0000301 (12) at most one more than the first fits.
    const attempts = ["0000101", "0000102", "0000301", "0000101", "0000102", "0000301"].flatMap((no) => [
      no,
      no,
    ]);
    const results = await Promise.all(attempts.map((no) => buy(no)));
    expect(results.every((r) => r.statusCode === 200 || r.statusCode === 400)).toBe(true);
    const bought = (await ownedCards()).filter((no) => !no.startsWith("00000"));
    expect(new Set(bought).size).toBe(bought.length);
    const prices: Record<string, number> = { "0000101": 10, "0000102": 15, "0000301": 12 };
    const spent = bought.reduce((sum, no) => sum + prices[no]!, 0);
    expect(bought.length).toBe(1);
    expect(await balance()).toEqual([STARTING_COINS - spent]);
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
  });

  // Another process writing meanwhile: a deferred transaction would read first and then fail to write.
  it.skipIf(engine !== "sqlite")("buys while another process holds the write lock", async () => {
    const { rows } = await sql<{ file: string }>`PRAGMA database_list`.execute(t.app.services.store.db);
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const writer = spawn(
      process.execPath,
      [
        "-e",
        `const db = new (require(${JSON.stringify(driver)}))(${JSON.stringify(rows[0]!.file)});
         db.exec("BEGIN IMMEDIATE; UPDATE catalogue_cards SET load_count = load_count");
         console.log("locked");
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
         db.exec("COMMIT");`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    await new Promise((locked) => writer.stdout.once("data", locked));
    const res = await buy("0000101");
    writer.kill();
    expect(res.json()).toEqual({ ok: true, coin: STARTING_COINS - 10 });
    expect(await ownedCards()).toContain("0000101");
  });
});
