import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, openSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { E2E_PORT } from "../playwright.config";

const repo = resolve(import.meta.dirname, "../..");

/** Starts the real server as `npm start` does (built app, embedded SQLite), on its own port and data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  const logFile = join(dataDir, "server.log");
  process.env.QUORVEL_E2E_LOG = logFile;
  const out = openSync(logFile, "a");
  const server: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(repo, "server/src/main.ts")],
    {
      cwd: join(repo, "server"),
      env: {
        ...process.env,
        PORT: String(E2E_PORT),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        STATIC_DIR: join(repo, "mobile/dist"),
      },
      stdio: ["ignore", out, out],
    },
  );
  await waitForHealth(`http://127.0.0.1:${E2E_PORT}/health`, server);
  return async () => {
    server.kill("SIGTERM");
  };
}

async function waitForHealth(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("server did not start within 30 s");
}
