import { readFile, writeFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog, setDebugLog } from "@/platform/log";
import type { FocusRecord, UserInfo } from "@/values";
import { startTestServer } from "../../../server/src/testing";
import { MarketApi } from "./MarketApi";
import { RecordApi } from "./RecordApi";
import { succeeded, type TestApi, useTestApi } from "./testing";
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
  let account: UserInfo;

  it("answers 401 before the login and reports it", async () => {
    expect(await records.fetchCards()).toEqual({ ok: false, msg: expect.stringMatching(/.+/), code: 40100 });
    expect(statuses).toEqual([401]);
  });

  it("signs in with the code and keeps the session cookie", async () => {
    expect(await user.sendCode(phone)).toEqual({ ok: true, value: null });
    const wrong = await user.loginWithCode(phone, server.lastCode(phone) === "0000" ? "1111" : "0000");
    expect(wrong).toEqual({ ok: false, msg: expect.stringMatching(/.+/), code: expect.any(Number) });

    const login = succeeded(await user.loginWithCode(phone, server.lastCode(phone)!));
    account = login;
    expect(login).toMatchObject({ phone, uid: expect.any(Number) });
    expect(login.uid).toBeGreaterThan(0);
    expect(login).not.toHaveProperty("token");
    expect(JSON.parse(await readFile(api.jarPath, "utf8"))).toMatch(/^quorvel_session=[^;]+$/);
  });

  it("downloads the starter cards and tags, and replaces the tag list", async () => {
    const cards = succeeded(await records.fetchCards());
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((card) => card.pack_no === "00000")).toBe(true);

    const tags = succeeded(await records.fetchTags());
    expect(tags?.titles).not.toBe("");

    expect(await records.uploadTags("读书,运动")).toEqual({ ok: true, value: null });
    expect(succeeded(await records.fetchTags())?.titles).toBe("读书,运动");
  });

  it("edits the profile", async () => {
    expect(await user.updateName("小明")).toEqual({ ok: true, value: null });
    expect(await user.updateSlogan("每天进步一点")).toEqual({ ok: true, value: null });
  });

  it("stores uploaded records once, also when they are sent again", async () => {
    const cardNo = succeeded(await records.fetchCards())[0]!.no;
    const sent = [deepRecord(cardNo, 60_000), deepRecord(cardNo, 200 * 60_000)];
    const first = succeeded(await records.uploadFocusRecords(sent, Date.now()));
    expect(first.refused).toEqual([]);
    // The resend stores nothing: the same balance comes back.
    const coins = sent.reduce((sum, r) => sum + r.coin, 0);
    expect(first.coin).toBe(account.coin + coins);
    expect(succeeded(await records.uploadFocusRecords(sent, Date.now()))).toEqual(first);

    const back = succeeded(await records.fetchFocusRecords());
    expect(back).toHaveLength(2);
    expect(back).toEqual(expect.arrayContaining(sent.map((r) => ({ ...r, is_sync: 0 }))));
  });

  it("buys a store card once", async () => {
    const owned = new Set(succeeded(await records.fetchCards()).map((card) => card.no));
    const offers = succeeded(await market.fetchMarketCards());
    const cheapest = offers.filter((card) => !owned.has(card.no)).sort((a, b) => a.price - b.price)[0]!;
    expect(cheapest.price).toBeLessThanOrEqual(72);

    // The answer says the balance the purchase left.
    expect(succeeded(await market.buyCard(cheapest.no))).toEqual(expect.any(Number));
    expect(await market.buyCard(cheapest.no)).toMatchObject({ ok: false });
    expect(succeeded(await records.fetchCards()).map((card) => card.no)).toContain(cheapest.no);
  });

  it("answers the ranking", async () => {
    expect(await records.fetchRank()).toMatchObject({ ok: true, value: expect.any(Array) });
  });

  it("logs out on the server: the session cookie it kept no longer signs in", async () => {
    const other = "13800138001";
    expect(await user.sendCode(other)).toEqual({ ok: true, value: null });
    succeeded(await user.loginWithCode(other, server.lastCode(other)!));
    statuses.length = 0;
    const session = JSON.parse(await readFile(api.jarPath, "utf8")) as string;
    expect(await user.logout()).toEqual({ ok: true, value: null });
    // The jar has no session left, only the mark the server asked this device to keep.
    const kept = JSON.parse(await readFile(api.jarPath, "utf8")) as string;
    expect(kept).not.toMatch(/quorvel_session/);
    expect(kept).toMatch(/^quorvel_device=[^;]+$/);
    expect(await records.fetchCards()).toMatchObject({ ok: false });
    expect(statuses).toEqual([401]);
    // The session the phone had ended on the server: sending it again does not sign in either.
    await writeFile(api.jarPath, JSON.stringify(session));
    expect(await records.fetchCards()).toMatchObject({ ok: false });
    // Signed in again for the steps that follow.
    expect(await user.sendCode(phone)).toEqual({ ok: true, value: null });
    succeeded(await user.loginWithCode(phone, server.lastCode(phone)!));
  });

  it("closes the account, after which the session is gone", async () => {
    statuses.length = 0;
    expect(await user.closeAccount()).toEqual({ ok: true, value: null });
    expect(await records.fetchCards()).toMatchObject({ ok: false });
    expect(statuses).toEqual([401]);
  });
});
