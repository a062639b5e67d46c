import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog, setDebugLog } from "@/platform/log";
import type { FocusRecord } from "@/storage/models";
import { startTestServer } from "../../../server/src/testing";
import { MarketApi } from "./MarketApi";
import { RecordApi } from "./RecordApi";
import { type TestApi, useTestApi } from "./testing";
import { UserApi } from "./UserApi";

let server: Awaited<ReturnType<typeof startTestServer>>;
let api: TestApi;
const statuses: number[] = [];

beforeAll(async () => {
  setDebugLog(memoryLog());
  // The test records end minutes after the account was made, so they would start before it; one phone signs in
  // twice in a row.
  server = await startTestServer({ limits: { clockSkewMs: 86_400_000, codeIntervalMs: 0 } });
  api = await useTestApi(server.url);
  api.client.onErrorStatus = (status) => statuses.push(status);
});
afterAll(async () => {
  await api.dispose();
  await server.close();
});

const user = UserApi;
const records = RecordApi;
const market = MarketApi;

/** A finished deep activity of 180 minutes (36 coins) that ended `agoMs` ago. */
function deepRecord(cardNo: string, agoMs: number): FocusRecord {
  const end = Date.now() - agoMs;
  const ms = 180 * 60_000;
  return {
    card_no: cardNo,
    coin: 36,
    duration: ms,
    type: 1,
    tag: "学习",
    start: end - ms,
    end,
    target: ms,
    is_sync: 1,
  };
}

describe("an account's life against the server", () => {
  const phone = "13800138000";

  it("answers 401 before the login and reports it", async () => {
    expect(await records.fetchCards()).toEqual({ items: [], msg: expect.stringMatching(/.+/) });
    expect(statuses).toEqual([401]);
  });

  it("signs in with the code and keeps the session cookie", async () => {
    expect(await user.sendCode(phone)).toEqual({ ok: true, msg: "" });
    const wrong = await user.loginWithCode(phone, server.lastCode(phone) === "0000" ? "1111" : "0000");
    expect(wrong.user).toBeNull();
    expect(wrong.msg).not.toBe("");

    const login = await user.loginWithCode(phone, server.lastCode(phone)!);
    expect(login.msg).toBe("");
    expect(login.user).toMatchObject({ phone, uid: expect.any(Number) });
    expect(login.user?.uid).toBeGreaterThan(0);
    expect(login.user).not.toHaveProperty("token");
    expect(JSON.parse(await readFile(api.jarPath, "utf8"))).toMatch(/HttpOnly/i);
  });

  it("downloads the starter cards and tags, and replaces the tag list", async () => {
    const cards = await records.fetchCards();
    expect(cards.msg).toBe("");
    expect(cards.items.length).toBeGreaterThan(0);
    expect(cards.items.every((card) => card.pack_no === "00000")).toBe(true);

    const tags = await records.fetchTags();
    expect(tags.msg).toBe("");
    expect(tags.tag?.titles).not.toBe("");

    expect(await records.uploadTags("读书,运动")).toEqual({ ok: true });
    expect((await records.fetchTags()).tag?.titles).toBe("读书,运动");
  });

  it("edits the profile", async () => {
    expect(await user.updateName("小明")).toEqual({ msg: "" });
    expect(await user.updateSlogan("每天进步一点")).toEqual({ msg: "" });
  });

  it("stores uploaded records once, also when they are sent again", async () => {
    const cardNo = (await records.fetchCards()).items[0]!.no;
    const sent = [deepRecord(cardNo, 60_000), deepRecord(cardNo, 200 * 60_000)];
    expect(await records.uploadFocusRecords(sent, Date.now())).toEqual({ ok: true, refused: [] });
    expect(await records.uploadFocusRecords(sent, Date.now())).toEqual({ ok: true, refused: [] });

    const back = await records.fetchFocusRecords();
    expect(back.msg).toBe("");
    expect(back.items).toHaveLength(2);
    expect(back.items).toEqual(expect.arrayContaining(sent.map((r) => ({ ...r, is_sync: 0 }))));
  });

  it("buys a store card once", async () => {
    const owned = new Set((await records.fetchCards()).items.map((card) => card.no));
    const offers = await market.fetchMarketCards();
    expect(offers.msg).toBe("");
    const cheapest = offers.items.filter((card) => !owned.has(card.no)).sort((a, b) => a.price - b.price)[0]!;
    expect(cheapest.price).toBeLessThanOrEqual(72);

    expect(await market.buyCard(cheapest.no)).toEqual({ ok: true });
    expect(await market.buyCard(cheapest.no)).toEqual({ ok: false });
    expect((await records.fetchCards()).items.map((card) => card.no)).toContain(cheapest.no);
  });

  it("answers the ranking", async () => {
    expect((await records.fetchRank()).msg).toBe("");
  });

  it("logs out on the server: the session cookie it kept no longer signs in", async () => {
    const other = "13800138001";
    expect(await user.sendCode(other)).toEqual({ ok: true, msg: "" });
    expect((await user.loginWithCode(other, server.lastCode(other)!)).msg).toBe("");
    statuses.length = 0;
    expect(await user.logout()).toEqual({ ok: true });
    expect((await records.fetchCards()).msg).not.toBe("");
    expect(statuses).toEqual([401]);
    // Signed in again for the steps that follow.
    expect(await user.sendCode(phone)).toEqual({ ok: true, msg: "" });
    expect((await user.loginWithCode(phone, server.lastCode(phone)!)).msg).toBe("");
  });

  it("closes the account, after which the session is gone", async () => {
    statuses.length = 0;
    expect(await user.closeAccount()).toEqual({ ok: true, msg: "" });
    expect((await records.fetchCards()).msg).not.toBe("");
    expect(statuses).toEqual([401]);
  });
});
