import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, freshPostgresDatabase } from "./testing/engines";

const repo = resolve(import.meta.dirname, "../..");

/** The server processes a process started (Linux): tsx's own helper processes aside. */
const childrenOf = (pid: number) =>
  execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" })
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((n) => n > 0 && commandLine(n).includes("main.ts"));

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return ""; // ended meanwhile
  }
}

async function until<T>(what: string, check: () => T | undefined | false): Promise<T> {
  const deadline = Date.now() + 40_000;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(engines.includes("postgres"))("WORKERS=2 on PostgreSQL", () => {
  let database: { url: string; drop(): Promise<void> };
  let server: ChildProcess;
  let log = "";
  beforeAll(async () => {
    database = await freshPostgresDatabase();
    server = spawn(process.execPath, ["--import", "tsx", join(repo, "server/src/main.ts")], {
      env: { ...process.env, PORT: "0", WORKERS: "2", DATABASE_URL: database.url, LOG_FORMAT: "text" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    server.stdout!.on("data", (chunk) => {
      log += chunk;
    });
    server.stderr!.on("data", (chunk) => {
      log += chunk;
    });
  });
  afterAll(async () => {
    if (server.exitCode === null) server.kill("SIGKILL");
    await database.drop();
  });

  it("serves one port from two processes, replaces one that dies, and stops them all on SIGTERM", async () => {
    const address = await until(
      "the ready line",
      // with or without a built app to serve
      () => /is running(?: at|: open) (http:\/\/[\d.:]+).*2 processes/.exec(log)?.[1],
    );
    // One line for all: the processes do not each announce themselves.
    expect(log.match(/Quorvel .*is running/g)).toHaveLength(1);
    const workers = childrenOf(server.pid!);
    expect(workers).toHaveLength(2);
    const health = async () => (await fetch(`${address}/health`)).status;
    expect(await Promise.all(Array.from({ length: 8 }, health))).toEqual(Array(8).fill(200));

    process.kill(workers[0]!, "SIGKILL");
    const replaced = await until("a new process", () => {
      const now = childrenOf(server.pid!);
      return now.length === 2 && !now.includes(workers[0]!) && now;
    });
    await until("the new process to listen", () => log.includes("starting another"));
    expect(await health()).toBe(200);
    expect(log.match(/Quorvel .*is running/g)).toHaveLength(1);

    server.kill("SIGTERM");
    const code = await new Promise((r) => server.once("exit", r));
    expect(code).toBe(0);
    for (const pid of replaced) expect(() => process.kill(pid, 0)).toThrow();
    // three processes start under tsx on a busy machine
  }, 90_000);
});
