import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseTrustProxy, readConfig } from "./config";
import { startTestServer } from "./testing/index";

const repo = resolve(import.meta.dirname, "../..");

describe("record quotas", () => {
  it("reads RECORDS_PER_DAY and NEW_RECORDS_PER_DAY, and names a wrong one", () => {
    const read = (env: Record<string, string>) =>
      readConfig({ DATA_DIR: tmpdir(), ...env }, { repo, isTerminal: false }).app.limits;
    expect(read({ RECORDS_PER_DAY: "300", NEW_RECORDS_PER_DAY: "5000" })).toMatchObject({
      recordsPerDay: 300,
      newRecordsPerDay: 5000,
    });
    expect(read({})).not.toHaveProperty("recordsPerDay");
    expect(() => read({ RECORDS_PER_DAY: "0" })).toThrow("RECORDS_PER_DAY must be a positive integer");
  });
});

describe("PORT", () => {
  it.each(["abc", "-1", "65536", "80.5", " "])("names the setting when it is not a port: %j", (value) => {
    expect(() => readConfig({ PORT: value, DATA_DIR: tmpdir() }, { repo, isTerminal: false })).toThrow(
      /^PORT must be a port number/,
    );
  });
});

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["false", false],
    ["1", 1],
    ["2", 2],
    ["127.0.0.1", ["127.0.0.1"]],
    ["127.0.0.1, 10.0.0.0/16", ["127.0.0.1", "10.0.0.0/16"]],
    ["::1,fd00:1:2::/48,loopback,127.0.0.0/8", ["::1", "fd00:1:2::/48", "loopback", "127.0.0.0/8"]],
    ["::ffff:10.1.0.0/112,::ffff:10.2.3.4", ["::ffff:10.1.0.0/112", "::ffff:10.2.3.4"]],
  ])("reads %j", (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it.each(["true", "yes", "10.0.0.0/33", "10.0.0", "127.0.0.1/8/1", "1.5"])("refuses %j", (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY must be/);
  });

  it.each([
    ["every IPv4 client", "0.0.0.0/0"],
    ["half of them", "127.0.0.1,0.0.0.0/1"],
    ["a private network", "10.0.0.0/8"],
    ["a /15", "192.168.0.0/15"],
    ["the IPv4-mapped block", "::ffff:0:0/96"],
    ["a mapped /8", "::ffff:10.0.0.0/104"],
    ["an IPv6 range holding the mapped block", "::/80"],
    ["a /47", "2001:db8::/47"],
    ["the named private ranges", "uniquelocal"],
  ])("refuses a range wider than a proxy needs: %s", (_label, value) => {
    expect(() => parseTrustProxy(value)).toThrow(
      `TRUST_PROXY ${value.split(",").at(-1)} is wider than a proxy needs: trusted ranges must be /16 or narrower for IPv4 and /48 or narrower for IPv6`,
    );
  });

  // Two clients forwarded by a proxy on 127.0.0.1, one code request each, one allowed per address.
  it.each([
    ["no proxy trusted", "", [200, 429]],
    ["the proxy's address", "127.0.0.1", [200, 200]],
    ["another proxy's range", "10.0.0.0/16", [200, 429]],
    ["one hop", "1", [200, 200]],
  ])("believes X-Forwarded-For only from a trusted proxy: %s", async (_label, setting, statuses) => {
    const { app } = readConfig({ TRUST_PROXY: setting }, { repo, isTerminal: false });
    const server = await startTestServer({ trustProxy: app.trustProxy, limits: { codePerMinute: 1 } });
    try {
      const got: number[] = [];
      for (const [i, client] of ["203.0.113.1", "203.0.113.2"].entries()) {
        const res = await fetch(`${server.url}/api/v1/user/code?phone=1380000000${i}`, {
          headers: { "x-forwarded-for": client },
        });
        got.push(res.status);
      }
      expect(got).toEqual(statuses);
    } finally {
      await server.close();
    }
  });
});

describe("settings", () => {
  const read = (env: Record<string, string>, isTerminal = false) => readConfig(env, { repo, isTerminal });
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "quorvel-config-"));
    writeFileSync(join(dir, "a-file"), "");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("prints plain lines on a terminal and JSON elsewhere, unless LOG_FORMAT says", () => {
    expect(read({}, true).logFormat).toBe("text");
    expect(read({}, false).logFormat).toBe("json");
    expect(read({ LOG_FORMAT: "json" }, true).logFormat).toBe("json");
    expect(read({ LOG_FORMAT: "text" }, false).logFormat).toBe("text");
    expect(() => read({ LOG_FORMAT: "pretty" })).toThrow('LOG_FORMAT must be "json" or "text"');
  });

  it("runs several processes on PostgreSQL only", () => {
    expect(read({ WORKERS: "4", DATABASE_URL: "postgres://db/q" }).workers).toBe(4);
    expect(() => read({ WORKERS: "2" })).toThrow("WORKERS=2 needs PostgreSQL (DATABASE_URL)");
    expect(() => read({ WORKERS: "0", DATABASE_URL: "postgres://db/q" })).toThrow(
      "WORKERS must be a positive",
    );
  });

  it.each([
    ["missing", "missing", /DATA_DIR .*missing cannot be used: ENOENT/],
    ["a file", "a-file", /DATA_DIR .*a-file cannot be used: it is not a folder/],
    // a folder that takes no files, even for root
    ["not writable", "/proc", /DATA_DIR \/proc cannot be used: it is not writable \(ENOENT/],
  ])("refuses a DATA_DIR that is %s, naming the path and the reason", (_label, name, message) => {
    expect(() => read({ DATA_DIR: name.startsWith("/") ? name : join(dir, name) })).toThrow(message);
  });

  it("takes the default data folder as it is, to be created on first start", () => {
    expect(read({}).app.sqliteFile).toBe(join(repo, "data", "quorvel.db"));
    expect(read({ DATA_DIR: dir }).app.sqliteFile).toBe(join(dir, "quorvel.db"));
  });
});

describe("npm start", () => {
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((done) => {
      execFile(
        process.execPath,
        ["--import", "tsx", join(repo, "server/src/main.ts")],
        { env: { ...process.env, PORT: "0", ...env }, timeout: 15_000 },
        (error, stdout, stderr) =>
          done({ code: error ? ((error.code as number) ?? null) : 0, out: stdout + stderr }),
      );
    });

  it("stops at once with the path and the reason when DATA_DIR cannot be used", async () => {
    const missing = join(tmpdir(), "quorvel-no-such-folder", "data");
    const { code, out } = await start({ DATA_DIR: missing });
    expect(code).toBe(1);
    expect(out).toContain(`quorvel server failed to start: DATA_DIR ${missing} cannot be used: ENOENT`);
  });

  it("refuses a second process on a data folder in use", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-second-"));
    const first = await startTestServer({ sqliteFile: join(dir, "quorvel.db") });
    try {
      const { code, out } = await start({ DATA_DIR: dir });
      expect(code).toBe(1);
      expect(out).toContain(`another Quorvel server is already using ${dir}`);
    } finally {
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
