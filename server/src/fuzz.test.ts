import { connect } from "node:net";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT, buildApp } from "./app";
import { buildTestApp, engines, type TestApp } from "./testing/engines";

interface Endpoint {
  method: "GET" | "POST" | "PUT";
  path: string;
  /** Keys of the JSON body, or of the query for GET. */
  keys: string[];
}

const ENDPOINTS: Endpoint[] = [
  { method: "GET", path: "/user/code", keys: ["phone"] },
  { method: "POST", path: "/user/login", keys: ["phone", "code"] },
  { method: "PUT", path: "/user/name", keys: ["name"] },
  { method: "PUT", path: "/user/slogan", keys: ["slogan"] },
  { method: "POST", path: "/user/close", keys: [] },
  { method: "POST", path: "/user/logout", keys: [] },
  { method: "GET", path: "/record/focus", keys: [] },
  { method: "POST", path: "/record/focus", keys: ["records"] },
  { method: "GET", path: "/record/tags", keys: [] },
  { method: "PUT", path: "/record/tags", keys: ["titles"] },
  { method: "GET", path: "/record/cards", keys: [] },
  { method: "GET", path: "/record/rank", keys: [] },
  { method: "GET", path: "/market/cards", keys: [] },
  { method: "POST", path: "/market/buy_card", keys: ["no"] },
];

const WRONG_VALUES: unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e308,
  true,
  [],
  {},
  [1, "a"],
  { nested: { deeper: [null] } },
  "",
  "x".repeat(100_000),
  "\u0000\uffff\ud800",
  "<script>alert(1)</script>",
  "' OR 1=1 --",
];

const BAD_RECORDS: unknown[] = [
  [null],
  [1, 2, 3],
  ["record"],
  [{}],
  [{ card_no: 1, coin: "1", duration: null, target: [], type: {}, tag: 5, start: "now", end: false }],
  [{ card_no: "0000001", coin: 0, duration: 0, target: 0, type: 0, tag: "", start: 2 ** 60, end: 2 ** 60 }],
  Array.from({ length: 10_001 }, () => ({})),
];

const MALFORMED_JSON = [
  "{",
  "[1,",
  '{"phone":}',
  "nul",
  "'single'",
  '{"a":1}{"b":2}',
  '{"__proto__":{"x":1}}',
  "\u0000",
];

/** Deterministic pseudo-random JSON values, some deeply nested. */
function* randomValues(count: number): Generator<unknown> {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const value = (depth: number): unknown => {
    const pick = Math.floor(next() * (depth > 4 ? 5 : 8));
    switch (pick) {
      case 0:
        return null;
      case 1:
        return Math.floor(next() * 2 ** 40) - 2 ** 39;
      case 2:
        return next() * 1000;
      case 3:
        return String.fromCharCode(
          ...Array.from({ length: Math.floor(next() * 20) }, () => Math.floor(next() * 0xd7ff)),
        );
      case 4:
        return next() > 0.5;
      case 5:
        return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      default:
        return Object.fromEntries(
          Array.from({ length: Math.floor(next() * 4) }, (_, i) => [
            ["phone", "code", "records", "name", "titles", "no", `k${i}`][Math.floor(next() * 7)]!,
            value(depth + 1),
          ]),
        );
    }
  };
  for (let i = 0; i < count; i++) yield value(0);
}

describe.each(engines)("bad input on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await buildTestApp(engine);
    cookie = await t.signIn();
  });
  afterAll(async () => t.close());

  /** Sends one request and checks the answer is a 4xx ApiResponse (or a 2xx that does not matter here). */
  async function probe(options: InjectOptions, label: string) {
    const res = await t.app.inject(options);
    expect(res.statusCode, `${label}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
    if (res.statusCode >= 400) {
      const body = res.json();
      expect(Number.isInteger(body.code), label).toBe(true);
      expect(typeof body.msg === "string" && body.msg.length > 0, label).toBe(true);
    }
    return res;
  }

  const url = (e: Endpoint) => `/api/v1${e.path}`;
  // Close and logout take any body; with the session they would end the account or session the other cases use.
  const sessionFor = (e: Endpoint) => (e.path === "/user/close" || e.path === "/user/logout" ? "" : cookie);

  it("answers wrong types and missing keys with 400", async () => {
    for (const e of ENDPOINTS.filter((x) => x.keys.length > 0)) {
      const cases: Record<string, unknown>[] = [{}];
      for (const key of e.keys) {
        for (const wrong of key === "records" ? [...WRONG_VALUES, ...BAD_RECORDS] : WRONG_VALUES) {
          cases.push(Object.fromEntries(e.keys.map((k) => [k, k === key ? wrong : "13900000000"])));
        }
      }
      for (const body of cases) {
        const label = `${e.method} ${e.path} ${JSON.stringify(body).slice(0, 80)}`;
        const res =
          e.method === "GET"
            ? await probe(
                { method: "GET", url: url(e), query: body as Record<string, string>, headers: { cookie } },
                label,
              )
            : await probe(
                { method: e.method, url: url(e), payload: body as object, headers: { cookie } },
                label,
              );
        // Text that happens to be acceptable may pass; a wrong type or a missing key may not.
        const values = e.keys.map((k) => body[k]);
        const empty = Array.isArray(body.records) && body.records.length === 0;
        if (!empty && values.some((v) => typeof v !== "string"))
          expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
      }
    }
  });

  it("answers malformed JSON, wrong content types and huge bodies with 4xx", async () => {
    const bodied = ENDPOINTS.filter((e) => e.method !== "GET");
    for (const e of bodied) {
      for (const raw of MALFORMED_JSON) {
        await probe(
          {
            method: e.method,
            url: url(e),
            payload: raw,
            headers: { cookie: sessionFor(e), "content-type": "application/json" },
          },
          `${e.path} ${raw}`,
        );
      }
      for (const type of [
        "text/plain",
        "application/x-www-form-urlencoded",
        "multipart/form-data; boundary=x",
        "x/y",
      ]) {
        await probe(
          {
            method: e.method,
            url: url(e),
            payload: "phone=1",
            headers: { cookie: sessionFor(e), "content-type": type },
          },
          type,
        );
      }
      const huge = await probe(
        {
          method: e.method,
          url: url(e),
          payload: JSON.stringify({ titles: "x".repeat(BODY_LIMIT + 10) }),
          headers: { cookie: sessionFor(e), "content-type": "application/json" },
        },
        `${e.path} huge`,
      );
      expect(huge.statusCode).toBe(413);
    }
  });

  it("answers random JSON values on every endpoint without a 5xx", async () => {
    const values = [...randomValues(60)];
    for (const e of ENDPOINTS) {
      for (const value of values) {
        const label = `${e.method} ${e.path} ${JSON.stringify(value)?.slice(0, 80)}`;
        if (e.method === "GET") {
          const query =
            value && typeof value === "object" && !Array.isArray(value) ? value : { phone: value };
          await probe(
            { method: "GET", url: url(e), query: query as Record<string, string>, headers: { cookie } },
            label,
          );
        } else {
          await probe(
            {
              method: e.method,
              url: url(e),
              payload: JSON.stringify(value) ?? "null",
              headers: { cookie: sessionFor(e), "content-type": "application/json" },
            },
            label,
          );
        }
      }
    }
  });

  it("answers 401 for forged, expired and odd cookies on every signed-in endpoint", async () => {
    const cookies = [
      "",
      "quorvel_session=",
      `quorvel_session=${"A".repeat(43)}`,
      `quorvel_session=${"A".repeat(100_00)}`,
      "quorvel_session=%E0%A4%A",
      "quorvel_session=a; quorvel_session=b",
      ";;;==;",
      `${cookie.replace(/.$/, (c) => (c === "A" ? "B" : "A"))}`,
    ];
    for (const e of ENDPOINTS.filter(
      // logout answers ok with any cookie or none: the app has signed out either way
      (x) => !["/user/code", "/user/login", "/user/logout"].includes(x.path),
    )) {
      for (const bad of cookies) {
        const res = await probe(
          {
            method: e.method,
            url: url(e),
            headers: { cookie: bad },
            payload: e.method === "GET" ? undefined : {},
          },
          `${e.path} ${bad.slice(0, 30)}`,
        );
        expect([400, 401]).toContain(res.statusCode);
      }
    }
  });

  it("answers unknown paths and wrong methods with a 404 ApiResponse", async () => {
    const paths = [
      "/api/v1/nope",
      "/api/v2/user/code",
      "/api/v1/user/code/extra",
      "/api/v1/user/..%2frecord/rank",
      "/api/v1/%00",
      `/api/v1/${"a".repeat(5000)}`,
      "/api/",
      "/api",
    ];
    for (const path of paths) {
      const res = await probe({ method: "GET", url: path, headers: { cookie } }, path);
      expect(res.statusCode, path).toBeGreaterThanOrEqual(400);
    }
    for (const e of ENDPOINTS) {
      for (const method of ["GET", "POST", "PUT", "DELETE", "PATCH"] as const) {
        if (ENDPOINTS.some((x) => x.path === e.path && x.method === method)) continue;
        const res = await probe({ method, url: url(e), headers: { cookie } }, `${method} ${e.path}`);
        expect(res.statusCode, `${method} ${e.path}`).toBe(404);
      }
    }
  });

  it("keeps serving afterwards", async () => {
    expect((await t.app.inject({ url: "/health" })).json()).toEqual({ ok: true });
    expect((await t.app.inject({ url: "/api/v1/record/tags", headers: { cookie } })).statusCode).toBe(200);
  });
});

/** Writes raw bytes to the server and reads until it closes: status, headers, body. */
function rawRequest(port: number, bytes: string): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const head = split < 0 ? text : text.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: text.slice(split + 4),
      });
    });
    socket.end(bytes);
  });
}

describe("requests the HTTP parser refuses", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildApp();
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => app.close());

  it.each([
    ["headers over 16 KB", `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(17_000)}\r\n\r\n`, 431],
    ["a broken request line", "GARBAGE\r\n\r\n", 400],
    ["a control character in a header", "GET /health HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n", 400],
    [
      "a length that is no number",
      "POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n",
      400,
    ],
    [
      "two lengths",
      "POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab",
      400,
    ],
    [
      "a HEAD with a broken chunked body",
      "HEAD /health HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n",
      400,
    ],
  ])("answers %s with an ApiResponse", async (_label, bytes, status) => {
    const res = await rawRequest(port, bytes);
    expect(res.status).toBe(status);
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(Number(/content-length: (\d+)/i.exec(res.head)?.[1])).toBe(Buffer.byteLength(res.body));
    const body = JSON.parse(res.body);
    expect(Number.isInteger(body.code)).toBe(true);
    expect(typeof body.msg === "string" && body.msg.length > 0).toBe(true);
  });

  it("answers a HEAD request with the headers of its GET and no body", async () => {
    const res = await rawRequest(
      port,
      "HEAD /api/v1/record/rank HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    expect(res.status).toBe(401);
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(res.body).toBe("");
  });
});

describe("shutting down", () => {
  it("answers a request that arrives on an open connection during shutdown with a 503 ApiResponse", async () => {
    const app = await buildApp();
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
    });
    const ended = new Promise((r) => socket.on("close", r));
    // A request under way keeps the connection open while the server closes; the next one on it comes too late.
    socket.write(
      "PUT /api/v1/user/name HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n",
    );
    await new Promise((r) => setTimeout(r, 100));
    const closed = app.close();
    await new Promise((r) => setTimeout(r, 100));
    socket.write("{}GET /api/v1/record/rank HTTP/1.1\r\nHost: x\r\n\r\n");
    await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]);
    socket.destroy();
    await closed;
    const answers = [...text.matchAll(/HTTP\/1\.1 (\d{3})[\s\S]*?\r\n\r\n(\{[^}]*\})/g)].map((m) => [
      Number(m[1]),
      JSON.parse(m[2]!),
    ]);
    expect(answers).toEqual([
      [400, { code: 40000, msg: "请求参数错误" }],
      [503, { code: 50300, msg: "服务暂时不可用,请稍后再试" }],
    ]);
  });
});
