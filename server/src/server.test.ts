import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { CapturingSmsSender } from "./domain/sms";
import { startTestServer, type TestServer } from "./testing/index";

/** A built app in miniature: the page, one hashed bundle, one plain asset. */
function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><html><body><div id="root"></div></body></html>');
  mkdirSync(join(dir, "assets/icons"), { recursive: true });
  writeFileSync(join(dir, "assets/index-Bq3xZ9aK.js"), "console.log(1)");
  writeFileSync(join(dir, "assets/icons/back.png"), "png");
  // The build writes compressed twins beside its files; their content does not matter here.
  for (const name of [
    "assets/index-Bq3xZ9aK.js",
    "assets/sqlite3-1OfyVWLO.wasm",
    "sw.js",
    "icon-maskable-512.png",
  ]) {
    writeFileSync(join(dir, name), "plain");
    writeFileSync(join(dir, `${name}.br`), "br");
    writeFileSync(join(dir, `${name}.gz`), "gz");
  }
  return dir;
}

describe("the server over real HTTP", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fakeDist();
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("signs in with the captured code and keeps the session in the cookie", async () => {
    const phone = "13712345678";
    const sent = await fetch(`${server.url}/api/v1/user/code?phone=${phone}`);
    expect(sent.status).toBe(200);
    const login = await fetch(`${server.url}/api/v1/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, code: server.lastCode(phone) }),
    });
    expect(login.status).toBe(200);
    const setCookie = login.headers.get("set-cookie")!;
    // The native app stores the whole header and sends it back as its cookie.
    const cards = await fetch(`${server.url}/api/v1/record/cards`, { headers: { cookie: setCookie } });
    expect(cards.status).toBe(200);
    const [card] = (await cards.json()) as { img: string }[];
    expect(card!.img.startsWith(`${server.url}/art/cards/`)).toBe(true);
  });

  it("serves the app with a fallback for navigations only", async () => {
    const nav = { accept: "text/html,application/xhtml+xml", "sec-fetch-dest": "document" };
    const root = await fetch(`${server.url}/`, { headers: nav });
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('id="root"');
    const deep = await fetch(`${server.url}/stats/rank`, { headers: nav });
    expect(deep.status).toBe(200);
    expect(deep.headers.get("cache-control")).toBe("no-cache");
    expect(await deep.text()).toContain('id="root"');

    const bundle = await fetch(`${server.url}/assets/index-Bq3xZ9aK.js`);
    expect(bundle.headers.get("cache-control")).toContain("immutable");
    expect((await fetch(`${server.url}/assets/icons/back.png`)).headers.get("cache-control")).toBe(
      "no-cache",
    );
    for (const [path, headers] of [
      ["/assets/missing.js", {}],
      ["/assets/missing.png", { accept: "image/*", "sec-fetch-dest": "image" }],
      ["/api/v1/unknown", nav],
    ] as const) {
      const res = await fetch(`${server.url}${path}`, { headers });
      expect(res.status, path).toBe(404);
      expect(await res.json()).toMatchObject({ code: 40400 });
    }
  });

  it("keeps hashed files for a year, compressed or not, and revalidates the rest", async () => {
    const year = "public, max-age=31536000, immutable";
    const cases = [
      ["/assets/index-Bq3xZ9aK.js", year],
      ["/assets/sqlite3-1OfyVWLO.wasm", year],
      ["/sw.js", "no-cache"],
      // words in a name are no hash
      ["/icon-maskable-512.png", "no-cache"],
    ] as const;
    for (const [path, expected] of cases) {
      for (const encoding of ["br", "gzip", "identity"]) {
        const res = await fetch(`${server.url}${path}`, { headers: { "accept-encoding": encoding } });
        const label = `${path} ${encoding}`;
        expect(res.status, label).toBe(200);
        expect(res.headers.get("content-encoding") ?? "identity", label).toBe(encoding);
        expect(res.headers.get("cache-control"), label).toBe(expected);
      }
    }
  });

  it("sends security headers that leave the app working", async () => {
    const res = await fetch(`${server.url}/`);
    const csp = res.headers.get("content-security-policy")!;
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("img-src 'self' data:");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).not.toContain("upgrade-insecure-requests");
    expect(res.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("strict-transport-security")).toBeNull();
  });

  it("denies the features the app never uses on pages and API answers alike, keeping the wake lock", async () => {
    for (const path of ["/", "/stats/rank", "/api/v1/record/rank", "/api/v1/nothing"]) {
      const policy = (await fetch(`${server.url}${path}`)).headers.get("permissions-policy") ?? "";
      for (const denied of ["camera=()", "microphone=()", "geolocation=()", "payment=()", "usb=()"]) {
        expect(policy.split(", "), path).toContain(denied);
      }
      expect(policy, path).toContain("screen-wake-lock=(self)");
    }
  });

  it("keeps the policy for documents and scripts, and only the resource headers for passive files", async () => {
    const cases = [
      ["/", true],
      ["/assets/index-Bq3xZ9aK.js", true],
      ["/sw.js", true],
      ["/api/v1/user/info", true],
      ["/assets/sqlite3-1OfyVWLO.wasm", false],
      ["/icon-maskable-512.png?v=2", false],
    ] as const;
    for (const [path, governed] of cases) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(res.headers.get("cross-origin-resource-policy"), path).toBe("same-origin");
      expect(res.headers.has("content-security-policy"), path).toBe(governed);
      expect(res.headers.has("x-frame-options"), path).toBe(governed);
    }
    const api = await fetch(`${server.url}/api/v1/user/info`);
    expect(api.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(api.headers.get("x-frame-options")).toBe("DENY");
    expect(api.headers.has("referrer-policy")).toBe(false);
  });

  // each platform's privacy policy says where the data is kept there; a browser is no iPhone
  it.each([
    ["android", "保存在手机本地的数据库中"],
    ["ios", "保存在iPhone本地的数据库中"],
    ["web", "保存在本浏览器为本站保留的本地存储中"],
  ])("serves the %s agreement pages", async (platform, kept) => {
    for (const [type, title] of [
      ["user", "用户协议"],
      ["privacy", "隐私政策"],
    ]) {
      const res = await fetch(`${server.url}/${platform}/protocol/${type}/`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const html = await res.text();
      expect(html).toContain(`<title>Quorvel ${title}</title>`);
      expect(html).toContain('name="viewport"');
      if (type === "privacy") expect(html).toContain(kept);
      if (platform === "web") expect(html).not.toMatch(/iPhone|卸载应用|应用商店/);
    }
  });

  it("serves 16:9 PNG art with an ETag", async () => {
    const res = await fetch(`${server.url}/art/packs/00001.png`);
    expect(res.status).toBe(200);
    const png = Buffer.from(await res.arrayBuffer());
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360]);
    expect(res.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    const again = await fetch(`${server.url}/art/packs/00001.png`, {
      headers: { "if-none-match": res.headers.get("etag")! },
    });
    expect(again.status).toBe(304);
    expect((await fetch(`${server.url}/art/cards/123.png`)).status).toBe(404);
    expect((await fetch(`${server.url}/art/cards/..%2f..%2fetc.png`)).status).toBe(400);
  });
});

/** Writes `text` to the server on a socket of its own; answers what came back and when the socket closed. */
function rawRequest(
  url: string,
  text: string,
  opts: { halfClose?: boolean; abortAfterMs?: number } = {},
): Promise<{ answer: string; ms: number }> {
  const { port } = new URL(url);
  return new Promise((done) => {
    const started = Date.now();
    const socket = connect(Number(port), "127.0.0.1", () => {
      socket.write(text);
      if (opts.halfClose) socket.end();
      if (opts.abortAfterMs !== undefined) setTimeout(() => socket.destroy(), opts.abortAfterMs);
    });
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.on("error", () => {});
    socket.on("close", () => done({ answer, ms: Date.now() - started }));
  });
}

describe("hostile connections", () => {
  let server: TestServer;
  let dist: string;
  const lines: { level: number; msg: string; err?: unknown }[] = [];
  beforeAll(async () => {
    dist = fakeDist();
    server = await startTestServer({
      staticDir: dist,
      requestTimeoutMs: 1000,
      logger: { level: "info", stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ["headers that never finish", "GET /health HTTP/1.1\r\nhost: x\r\n"],
    [
      "a body that never finishes",
      "POST /api/v1/user/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{",
    ],
  ])("answers %s with 408 within the request timeout and 2 s", async (_case, text) => {
    const { answer, ms } = await rawRequest(server.url, text);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"code":40800');
    expect(ms).toBeLessThan(1000 + 2000);
  });

  it.each([
    ["an unknown API path", "GET /api/v1/nothing HTTP/1.1\r\nhost: x\r\n\r\n", 404],
    ["a file of the app", "GET /assets/index-Bq3xZ9aK.js HTTP/1.1\r\nhost: x\r\n\r\n", 200],
    ["a navigation", "GET /some/screen HTTP/1.1\r\nhost: x\r\naccept: text/html\r\n\r\n", 200],
  ])("answers a client that half-closes right after asking for %s", async (_case, text, status) => {
    for (let i = 0; i < 10; i++) {
      const { answer } = await rawRequest(server.url, text, { halfClose: true });
      expect(answer.split("\r\n")[0]).toBe(`HTTP/1.1 ${status} ${status === 200 ? "OK" : "Not Found"}`);
    }
  });

  it("logs a client that aborts on one line at info level, without a trace", async () => {
    lines.length = 0;
    const text =
      "POST /api/v1/user/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{";
    await rawRequest(server.url, text, { abortAfterMs: 50 });
    await new Promise((r) => setTimeout(r, 100));
    const about = lines.filter((l) => l.msg.includes("/api/v1/user/login"));
    expect(about).toEqual([{ ...about[0], level: 30, msg: "client aborted POST /api/v1/user/login" }]);
    expect(about[0]!.err).toBeUndefined();
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });

  it.each([
    ["/api/v1/user/logout", 200],
    ["/api/v1/user/close", 401],
  ])("takes a bodiless POST %s sent as JSON with an empty body", async (path, status) => {
    const res = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "",
    });
    expect(res.status).toBe(status);
  });
});

describe("per-address limits", () => {
  it("refuses a flood of code requests from one address with 429", async () => {
    const server = await startTestServer({ limits: { codePerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${server.url}/api/v1/user/code?phone=1380000000${i}`);
        statuses.push(res.status);
        if (res.status === 429)
          expect(await res.json()).toEqual({ code: 42900, msg: "请求过于频繁,请稍后再试" });
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it("refuses API requests past the per-address limit with 429 and says when to retry", async () => {
    const server = await startTestServer({ limits: { apiPerMinute: 2, codePerMinute: 100 } });
    try {
      const rank = () => fetch(`${server.url}/api/v1/record/rank`);
      const first = await rank();
      expect(first.status).toBe(401);
      expect(first.headers.get("x-ratelimit-remaining")).toBe("1");
      expect((await rank()).status).toBe(401);
      const refused = await rank();
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ code: 42900, msg: "请求过于频繁,请稍后再试" });
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // The sign-in routes count against their own limits only.
      expect((await fetch(`${server.url}/api/v1/user/code?phone=13800000009`)).status).toBe(200);
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

function openssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe.runIf(openssl())("HTTPS", () => {
  it("serves over TLS and marks the cookie Secure", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-tls-"));
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=localhost", "-days", "1"].concat([
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ]),
      { stdio: "ignore" },
    );
    const sms = new CapturingSmsSender();
    const app = await buildApp({
      sqliteFile: join(dir, "quorvel.db"),
      smsSender: sms,
      https: { cert: readFileSync(join(dir, "cert.pem")), key: readFileSync(join(dir, "key.pem")) },
    });
    try {
      const address = await app.listen({ port: 0, host: "127.0.0.1" });
      const call = (path: string, method = "GET", body?: string) =>
        new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
          const req = httpsRequest(
            `${address}${path}`,
            {
              method,
              rejectUnauthorized: false,
              headers: body ? { "content-type": "application/json" } : {},
            },
            (res) => {
              let text = "";
              res.on("data", (chunk) => {
                text += chunk;
              });
              res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
            },
          );
          req.on("error", reject);
          req.end(body);
        });
      const phone = "13612345678";
      expect((await call(`/api/v1/user/code?phone=${phone}`)).status).toBe(200);
      const login = await call(
        "/api/v1/user/login",
        "POST",
        JSON.stringify({ phone, code: sms.lastCode(phone) }),
      );
      expect(login.status).toBe(200);
      expect(String(login.headers["set-cookie"])).toContain("Secure");
      expect(JSON.parse(login.body).avatar).toMatch(/^https:\/\//);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
