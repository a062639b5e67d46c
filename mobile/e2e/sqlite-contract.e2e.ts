import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { DRIVER_CONTRACT } from "../src/platform/sqlite/contract";

// The same cases the Node and native drivers pass under Vitest (src/platform/sqlite/contract.test.ts).
const mobileDir = join(dirname(fileURLToPath(import.meta.url)), "..");
let vite: ViteDevServer;
let harnessUrl: string;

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
  harnessUrl = `http://127.0.0.1:${address.port}/e2e/sqlite-contract-harness.html`;
});

test.afterAll(async () => {
  await vite?.close();
});

test("the worker driver keeps the SQLite driver contract", async ({ page }) => {
  await page.goto(harnessUrl);
  await expect(page.locator("#state")).toHaveText("ready");
  expect(await page.evaluate(() => window.contract!.names())).toEqual(DRIVER_CONTRACT.map((c) => c.name));
  for (const { name } of DRIVER_CONTRACT) {
    await test.step(name, async () => {
      expect(await page.evaluate((n) => window.contract!.run(n), name)).toBe("");
    });
  }
});
