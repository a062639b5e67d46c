import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

const mobileDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Serves the app's sources with Vite's dev server for the file's tests, so that a harness page under e2e/
 * runs real modules (the SQLite worker included) on their own; returns the address of `harness`.
 */
export function serveHarness(harness: string): () => string {
  let vite: ViteDevServer | undefined;
  let url = "";
  test.beforeAll(async () => {
    vite = await createServer({
      root: mobileDir,
      configFile: join(mobileDir, "vite.config.ts"),
      server: { port: 0, host: "127.0.0.1" },
      logLevel: "warn",
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("vite did not listen");
    url = `http://127.0.0.1:${address.port}/e2e/${harness}`;
  });
  test.afterAll(async () => {
    await vite?.close();
  });
  return () => url;
}
