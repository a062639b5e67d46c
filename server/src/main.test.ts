import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app";

const tsx = resolve(import.meta.dirname, "../../node_modules/.bin/tsx");
const main = resolve(import.meta.dirname, "main.ts");

/** Runs the server's entry point as `npm start` does, with `env` on top of the usual settings. */
function run(args: readonly string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((done) => {
    const child = execFile(
      tsx,
      [main, ...args],
      { env: { ...process.env, LOG_FORMAT: "text", DATABASE_URL: "", STATIC_DIR: "/nonexistent", ...env } },
      (error, stdout, stderr) => done({ code: error ? (error.code as number) : 0, out: stdout + stderr }),
    );
    child.stdin?.end();
  });
}

describe("a start that cannot work stops at once, in one line, leaving the data folder as it was", () => {
  let busy: Server;
  let busyPort: number;
  let held: FastifyInstance;
  let heldDir: string;
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-start-"));
    dirs.push(dir);
    return dir;
  };
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((r) => busy.listen(0, "127.0.0.1", r));
    busyPort = (busy.address() as { port: number }).port;
    heldDir = freshDir();
    held = await buildApp({ sqliteFile: join(heldDir, "quorvel.db") });
  });
  afterAll(async () => {
    busy.close();
    await held.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [
      "checks a busy port before anything is built",
      ["--check"],
      "busy",
      "fresh",
      /^quorvel server failed to start: port \d+ is in use: set PORT to another one/,
    ],
    [
      "checks a data folder another server holds",
      ["--check"],
      "free",
      "held",
      /^quorvel server failed to start: another Quorvel server is already using /,
    ],
    [
      "closes the database it opened when the port turns out busy",
      [],
      "busy",
      "fresh",
      /^quorvel server failed to start: port \d+ is in use/,
    ],
  ] as const)("%s", async (_label, args, port, data, line) => {
    const dir = data === "held" ? heldDir : freshDir();
    const { code, out } = await run(args, { PORT: port === "busy" ? String(busyPort) : "0", DATA_DIR: dir });
    expect(code).toBe(1);
    const failure = out.split("\n").filter((l) => /fail|error|EADDRINUSE/i.test(l));
    expect(failure).toHaveLength(1);
    expect(failure[0]).toMatch(line);
    if (data === "fresh") {
      expect(readdirSync(dir).filter((name) => /-wal$|-shm$|-journal$/.test(name))).toEqual([]);
    }
  });

  it("passes the check when nothing is in the way", async () => {
    expect(await run(["--check"], { PORT: "0", DATA_DIR: freshDir() })).toEqual({ code: 0, out: "" });
  });
});
