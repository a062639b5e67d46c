import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, openSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { E2E_PORT } from "../playwright.config";

const repo = resolve(import.meta.dirname, "../..");

/** Starts the real server as `npm start` does (its bundle, the built app, embedded SQLite), on its own port and data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await assertPortFree(E2E_PORT);
  // Two suites side by side may each run their own builds (paths relative to the repository).
  const serverBundle = resolve(repo, process.env.QUORVEL_E2E_SERVER ?? "server/dist/main.js");
  const staticDir = resolve(repo, process.env.QUORVEL_E2E_STATIC_DIR ?? "mobile/dist");
  for (const built of [serverBundle, join(staticDir, "index.html")])
    if (!existsSync(built))
      throw new Error(`${built} is missing: run npm run build -w mobile && npm run build -w server`);
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  const logFile = join(dataDir, "server.log");
  process.env.QUORVEL_E2E_LOG = logFile;
  process.env.QUORVEL_E2E_DATA_DIR = dataDir;
  const out = openSync(logFile, "a");
  const server: ChildProcess = spawn(process.execPath, ["--enable-source-maps", serverBundle], {
    cwd: join(repo, "server"),
    env: {
      ...process.env,
      PORT: String(E2E_PORT),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      // every journey signs in from 127.0.0.1: the suite asks for more codes than one address may in a day
      SMS_PER_ADDRESS_PER_DAY: "100000",
    },
    stdio: ["ignore", out, out],
  });
  await waitForHealth(`http://127.0.0.1:${E2E_PORT}/health`, server);
  return async () => {
    server.kill("SIGTERM");
    if (server.exitCode === null) await new Promise((r) => server.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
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

/** Another server on the port would answer the journeys without logging our codes: refuse to start instead. */
function assertPortFree(port: number): Promise<void> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", () =>
      reject(new Error(`port ${port} is in use; stop that process or set QUORVEL_E2E_PORT to a free port`)),
    );
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolvePort()));
  });
}
