import { describe, expect, it } from "vitest";
import { MarketApi } from "./MarketApi";
import { RecordApi } from "./RecordApi";
import { startStubServer, stubbedApi } from "./stubServer.testing";
import { useTestApi } from "./testing";
import { UserApi } from "./UserApi";

// The odd answers the real server never gives, and what each operation makes of them.

const net = stubbedApi();

function answer(status: number, body: string, type = "application/json") {
  net.stub.answer((_request, response) => {
    response.writeHead(status, body ? { "content-type": type } : {});
    response.end(body);
  });
}

const user = UserApi;
const records = RecordApi;
const market = MarketApi;
const html = "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>";

describe("failure answers", () => {
  it.each([
    [
      "sendCode, 400 with msg",
      () => user.sendCode("1"),
      400,
      '{"code":40000,"msg":"手机号格式不正确"}',
      { ok: false, msg: "手机号格式不正确", code: 40000 },
    ],
    [
      "sendCode, 400 without msg",
      () => user.sendCode("1"),
      400,
      '{"code":40000}',
      { ok: false, msg: "未知错误", code: 40000 },
    ],
    [
      "sendCode, msg not a string",
      () => user.sendCode("1"),
      400,
      '{"code":1,"msg":7}',
      { ok: false, msg: "未知错误", code: 1 },
    ],
    [
      "sendCode, empty msg",
      () => user.sendCode("1"),
      429,
      '{"code":1,"msg":""}',
      { ok: false, msg: "未知错误", code: 1 },
    ],
    ["updateName, 502 HTML", () => user.updateName("a"), 502, html, { ok: false, msg: "网络异常" }],
    ["updateSlogan, 500 without body", () => user.updateSlogan("a"), 500, "", { ok: false, msg: "网络异常" }],
    ["closeAccount, array body", () => user.closeAccount(), 500, "[]", { ok: false, msg: "网络异常" }],
    [
      "loginWithCode, 502 HTML",
      () => user.loginWithCode("1", "2"),
      502,
      html,
      { ok: false, msg: "网络异常,请重新尝试" },
    ],
    [
      "fetchRank, 503 with msg",
      () => records.fetchRank(),
      503,
      '{"code":1,"msg":"服务器繁忙"}',
      { ok: false, msg: "服务器繁忙", code: 1 },
    ],
    [
      "fetchTags, 401",
      () => records.fetchTags(),
      401,
      '{"code":40100,"msg":"请先登录"}',
      { ok: false, msg: "请先登录", code: 40100 },
    ],
    [
      "buyCard, 400 with msg",
      () => market.buyCard("00001"),
      400,
      '{"code":1,"msg":"余额不足"}',
      { ok: false, msg: "余额不足", code: 1 },
    ],
    ["uploadFocusRecords, 500", () => records.uploadFocusRecords([], 1), 500, html, { ok: false, msg: "" }],
  ])("%s", async (_case, operation, status, body, expected) => {
    answer(status, body, body.startsWith("<") ? "text/html" : "application/json");
    expect(await operation()).toEqual(expected);
  });
});

describe("2xx bodies the readers reject", () => {
  const login = {
    id: 7,
    phone: "13800138000",
    name: "n",
    avatar: "",
    coin: 0,
    slogan: "s",
    type: 0,
    vip_exp: 0,
  };
  it.each([
    ["a login reply without token", () => user.loginWithCode("1", "2"), { ...login, c_date: 1, u_date: 1 }],
    [
      "a login reply with a fractional id",
      () => user.loginWithCode("1", "2"),
      { ...login, id: 7.5, token: "t", c_date: 1, u_date: 1 },
    ],
    ["a card list that is an object", () => records.fetchCards(), { cards: [] }],
    [
      "a ranking entry without date",
      () => records.fetchRank(),
      [{ name: "a", avatar: "", n_duration: 0, d_duration: 0, score: 1, slogan: "", max_card_img: "" }],
    ],
    ["an HTML page with 200 labelled JSON", () => market.fetchMarketCards(), "<html></html>"],
    ["a tag answer with numeric titles", () => records.fetchTags(), { titles: 1, date: 0 }],
  ])("%s: not our server's answer, so the network message", async (_case, operation, body) => {
    answer(200, typeof body === "string" ? body : JSON.stringify(body));
    expect(await operation()).toEqual({ ok: false, msg: "网络异常,请重新尝试" });
  });

  // A captive portal's login page or a proxy's error page, answered with 200.
  it.each([
    ["fetchCards", () => records.fetchCards(), "网络异常,请重新尝试"],
    ["loginWithCode", () => user.loginWithCode("1", "2"), "网络异常,请重新尝试"],
    ["updateName", () => user.updateName("a"), "网络异常"],
    ["uploadTags", () => records.uploadTags("a"), ""],
  ])("%s: a 200 text/html page is a network failure", async (_case, operation, msg) => {
    answer(200, html, "text/html; charset=utf-8");
    expect(await operation()).toEqual({ ok: false, msg });
  });

  it.each([
    ["an empty body", ""],
    ["an object without ok", "{}"],
    ["ok false", '{"ok":false}'],
  ])("an operation that only says it is done fails on %s", async (_case, body) => {
    answer(200, body);
    expect(await market.buyCard("00001")).toEqual({ ok: false, msg: "" });
    expect(await user.updateSlogan("a")).toEqual({ ok: false, msg: "网络异常" });
  });

  it.each([
    ["a portal's JSON without ok", { status: "login required" }],
    ["ok false", { ok: false }],
    ["a refused list that is not a list", { ok: true, refused: {} }],
    ["a fractional balance", { ok: true, coin: 1.5 }],
  ])("an upload answered with %s is a failure", async (_case, body) => {
    answer(200, JSON.stringify(body));
    expect((await records.uploadFocusRecords([], 1)).ok).toBe(false);
  });

  it("a 200 tag answer without body is a success without tag", async () => {
    answer(200, "");
    expect(await records.fetchTags()).toEqual({ ok: true, value: null });
  });
});

describe("requests", () => {
  it("sends the tag list as one titles string and the phone in the query", async () => {
    answer(200, '{"ok":true}');
    expect(await records.uploadTags(["学习", "工作"].join(","))).toEqual({ ok: true, value: null });
    expect(await user.sendCode("13800138000")).toEqual({ ok: true, value: null });
    expect(net.stub.seen.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: "PUT", url: "/api/v1/record/tags", body: '{"titles":"学习,工作"}' },
      { method: "GET", url: "/api/v1/user/code?phone=13800138000", body: "" },
    ]);
  });
});

describe("without network", () => {
  it("every operation completes with its network message", async () => {
    const closed = await startStubServer();
    await closed.close();
    const offline = await useTestApi(closed.origin);
    try {
      expect(await user.loginWithCode("1", "2")).toEqual({ ok: false, msg: "网络异常,请重新尝试" });
      expect(await user.updateName("a")).toEqual({ ok: false, msg: "网络异常" });
      expect(await user.closeAccount()).toEqual({ ok: false, msg: "网络异常" });
      expect(await records.fetchCards()).toEqual({ ok: false, msg: "网络异常,请重新尝试" });
      expect(await market.buyCard("1")).toEqual({ ok: false, msg: "" });
    } finally {
      await offline.dispose();
    }
  });
});
