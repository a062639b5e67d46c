/*
 * Drives the harness page case by case: names go into the browser, failure texts come back, and
 * each case is its own step.
 */
import { expect, test } from "@playwright/test";
import { DRIVER_CONTRACT } from "../src/platform/sqlite/contract";
import { serveHarness } from "./viteHarness";

// The same cases the Node and native drivers pass under Vitest (src/platform/sqlite/contract.test.ts).
const harnessUrl = serveHarness("sqlite-contract-harness.html");

test("the worker driver keeps the SQLite driver contract", async ({ page }) => {
  await page.goto(harnessUrl());
  // The page sets this text after window.contract, so the calls below find it.
  await expect(page.locator("#state")).toHaveText("ready");
  expect(await page.evaluate(() => window.contract!.names())).toEqual(DRIVER_CONTRACT.map((c) => c.name));
  for (const { name } of DRIVER_CONTRACT) {
    await test.step(name, async () => {
      // Only the name is passed, as evaluate cannot serialise a case's function.
      expect(await page.evaluate((n) => window.contract!.run(n), name)).toBe("");
    });
  }
});
