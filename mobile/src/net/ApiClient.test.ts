import { access, readFile, writeFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { nodeFiles } from "@/platform/files/node";
import { fetchTransport } from "@/platform/http/web";
import { memoryLog, setDebugLog } from "@/platform/log";
import { ApiClient } from "./ApiClient";
import { ApiFailure } from "./Interceptor";
import { startStubServer, stubbedApi } from "./stubServer.testing";
import { useTestApi } from "./testing";

const net = stubbedApi();
let log: ReturnType<typeof memoryLog>;
let statuses: number[];

beforeEach(() => {
  statuses = [];
  net.api.client.onErrorStatus = (status) => statuses.push(status);
  log = memoryLog();
  setDebugLog(log);
});

const json = (status: number, body: unknown, headers: Record<string, string | string[]> = {}) =>
  net.stub.answer((_request, response) => {
    response.writeHead(status, { "content-type": "application/json", ...headers });
    response.end(JSON.stringify(body));
  });

async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

describe("requests", () => {
  it("sends under /api/v1 with JSON bodies only where there is a body, and the query for GET", async () => {
    json(200, { a: 1 });
    const reply = await net.api.client.get("/user/code", { phone: "13800138000" });
    await net.api.client.put("/user/name", { name: "小明" });
    await net.api.client.post("/user/close");

    expect(reply).toMatchObject({ status: 200, data: { a: 1 } });
    const [get, put, post] = net.stub.seen;
    expect(get).toMatchObject({ method: "GET", url: "/api/v1/user/code?phone=13800138000", body: "" });
    expect(get?.headers["content-type"]).toBeUndefined();
    expect(put).toMatchObject({ method: "PUT", url: "/api/v1/user/name", body: '{"name":"小明"}' });
    expect(put?.headers["content-type"]).toBe("application/json");
    expect(post).toMatchObject({ method: "POST", url: "/api/v1/user/close", body: "" });
    expect(post?.headers["content-type"]).toBeUndefined();
    expect(post?.headers["content-length"] ?? "0").toBe("0");
  });

  it("carries an empty cookie before any login", async () => {
    json(200, {});
    await net.api.client.get("/record/tags");
    expect(net.stub.seen[0]?.headers.cookie).toBe("");
  });
});

describe("cookie jar", () => {
  it("keeps the last value of each cookie a 200 login answer sets and sends the pairs back", async () => {
    json(200, {}, { "set-cookie": ["sid=first; Path=/", "sid=second; Path=/; HttpOnly; SameSite=Lax"] });
    await net.api.client.post("/user/login", { phone: "1", code: "2" });
    expect(await readFile(net.api.jarPath, "utf8")).toBe('"sid=second"');

    json(200, []);
    await net.api.client.get("/record/cards");
    expect(net.stub.seen[1]?.headers.cookie).toBe("sid=second");
  });

  it("reads the whole set-cookie value older versions kept as its one cookie", async () => {
    await writeFile(net.api.jarPath, '"sid=old; Max-Age=2592000; Path=/; HttpOnly; SameSite=Lax"');
    json(200, []);
    await net.api.client.get("/record/cards");
    expect(net.stub.seen[0]?.headers.cookie).toBe("sid=old");
  });

  it("a logout takes the session out of the jar and keeps the device's mark, with or without an answer", async () => {
    json(200, {}, { "set-cookie": "sid=s1; Path=/; HttpOnly" });
    await net.api.client.post("/user/login", {});
    // The server's answer: the session cleared, the ended secret kept as the device's mark.
    json(
      200,
      { ok: true },
      {
        "set-cookie": [
          "mark=s1; Max-Age=34560000; Path=/api/v1/user/",
          "sid=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT",
        ],
      },
    );
    await net.api.client.post("/user/logout");
    await net.api.client.forgetSession();
    expect(JSON.parse(await readFile(net.api.jarPath, "utf8"))).toBe("mark=s1");

    json(200, {}, { "set-cookie": "sid=s2; Path=/" });
    await net.api.client.post("/user/login", {});
    expect(JSON.parse(await readFile(net.api.jarPath, "utf8"))).toBe("mark=s1; sid=s2");
    // No answer this time (offline): the session goes all the same, the mark stays.
    net.stub.answer((_request, response) => response.socket?.destroy());
    await failureOf(net.api.client.post("/user/logout"));
    await net.api.client.forgetSession();
    expect(JSON.parse(await readFile(net.api.jarPath, "utf8"))).toBe("mark=s1");
  });

  // The HTTP plugin joins several "set-cookie" with ", " (HttpRequestHandler.java:297) and its iOS side splits
  // them again on every comma (HttpRequestHandler.swift:126), cutting an Expires date in two: the jar takes the
  // values whole or in such pieces alike.
  const mark = "mark=s2; Max-Age=34560000; Path=/api/v1/user/; HttpOnly";
  it.each([
    ["whole", [mark, "sid=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly"]],
    [
      "split on every comma",
      [mark, "sid=; Max-Age=0; Path=/; Expires=Thu", " 01 Jan 1970 00:00:00 GMT; HttpOnly"],
    ],
  ])("reads a logout's set-cookie values handed over %s", async (_form, values) => {
    await writeFile(net.api.jarPath, '"mark=s1; sid=s1"');
    json(200, { ok: true }, { "set-cookie": values });
    await net.api.client.post("/user/logout");
    expect(JSON.parse(await readFile(net.api.jarPath, "utf8"))).toBe("mark=s2");
  });

  it.each([
    ["a 201 login answer", 201, "/user/login"],
    ["a 200 answer on another path", 200, "/user/name"],
    ["a failed login", 400, "/user/login"],
  ])("ignores set-cookie on %s", async (_case, status, path) => {
    await writeFile(net.api.jarPath, '"sid=kept"');
    json(status, { code: 1, msg: "x" }, { "set-cookie": "sid=other" });
    await net.api.client.post(path, {}).catch(() => undefined);
    expect(await readFile(net.api.jarPath, "utf8")).toBe('"sid=kept"');
  });

  it("leaves cookies to the browser where the transport cannot handle them", async () => {
    const browserLike = new ApiClient({
      origin: net.stub.origin,
      transport: fetchTransport(false),
      files: nodeFiles(net.api.documentsDir),
    });
    json(200, {}, { "set-cookie": "sid=abc" });
    await browserLike.post("/user/login", {});
    await browserLike.get("/record/cards");
    expect(net.stub.seen.map((request) => request.headers.cookie)).toEqual([undefined, undefined]);
    await expect(access(net.api.jarPath)).rejects.toThrow();
  });

  it("drops the cookie the account deletion answers as expired", async () => {
    await writeFile(net.api.jarPath, '"sid=old"');
    json(200, {}, { "set-cookie": "sid=; Max-Age=0; Path=/" });
    await net.api.client.post("/user/close");
    expect(net.stub.seen[0]?.headers.cookie).toBe("sid=old");
    expect(JSON.parse(await readFile(net.api.jarPath, "utf8"))).toBe("");
  });
});

describe("failures", () => {
  it.each([
    [
      "an HTML page with 502",
      502,
      "text/html",
      "<html><body>Bad Gateway</body></html>",
      "<html><body>Bad Gateway</body></html>",
    ],
    ["a status without body", 500, "text/plain", "", null],
    [
      "an ApiResponse with 401",
      401,
      "application/json",
      '{"code":401,"msg":"请先登录"}',
      { code: 401, msg: "请先登录" },
    ],
  ])("%s carries the response and reports its status once", async (_case, status, type, body, data) => {
    net.stub.answer((_request, response) => {
      response.writeHead(status, { "content-type": type });
      response.end(body);
    });
    const failure = await failureOf(net.api.client.get("/record/rank"));
    expect(failure.response).toMatchObject({ status, data });
    expect(statuses).toEqual([status]);
    expect(log.lines).toEqual([`ERROR1: ${status}`]);
  });

  it("fails without a response when the server stays silent past the time limit", async () => {
    net.stub.answer(() => undefined);
    const started = Date.now();
    const failure = await failureOf(net.api.client.get("/record/rank"));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(failure.response).toBeNull();
    expect(statuses).toEqual([]);
    expect(log.lines).toEqual(["ERROR1: null"]);
  });

  it("fails without a response when the body stops coming", async () => {
    net.stub.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write("[1,");
    });
    const failure = await failureOf(net.api.client.get("/record/rank"));
    expect(failure.response).toBeNull();
  });

  it("fails without a response when nothing listens", async () => {
    const closed = await startStubServer();
    await closed.close();
    const offline = await useTestApi(closed.origin);
    const failure = await failureOf(offline.client.get("/record/rank"));
    await offline.dispose();
    expect(failure.response).toBeNull();
  });
});
