import { expect, type Page, test } from "@playwright/test";
import { AppOpenElsewhereError } from "../src/platform/sqlite/types";
import { serveHarness } from "./viteHarness";

// The storage layer on its own page, served by Vite's dev server: real sqlite-wasm in a worker over OPFS.
const harnessUrl = serveHarness("storage-harness.html");

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  await expect(page.locator("#state")).toHaveText("ready");
}

type Harness = NonNullable<Window["harness"]>;
/** Calls one harness operation in the page and returns its outcome. */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([n, a]) => (window.harness![n] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

test("rows and preferences written before a reload are read back after it; each user has a file", async ({
  page,
}) => {
  await openHarness(page);
  expect(await call(page, "ownership")).toBe("owner");
  // The browser decides without asking here; either answer is fine, a failure is not.
  expect(await call(page, "persist")).toEqual({ ok: true, value: expect.any(Boolean) });
  expect(await call(page, "open", "101")).toEqual({ ok: true });
  expect(await call(page, "addCard", "a")).toEqual({ ok: true, value: true });
  expect(await call(page, "addCard", "b", "00007")).toEqual({ ok: true, value: true });
  await call(page, "saveTags", "学习,工作");
  await call(page, "setPack", "00007");
  expect(await call(page, "addCard", "a")).toMatchObject({
    ok: false,
    message: expect.stringContaining("UNIQUE constraint failed"),
  });

  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  expect(await call(page, "ownership")).toBe("owner");
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: [] }); // nothing open yet: neutral
  await call(page, "open", "101");
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: ["a", "b"] });
  expect(await call(page, "tags")).toEqual({ ok: true, value: ["学习", "工作"] });
  expect(await call(page, "pack")).toEqual({ ok: true, value: "00007" });

  // Values cross the worker unchanged: times past 2^31, negative numbers, any text.
  const start = Date.UTC(2031, 0, 1);
  const record = {
    card_no: "卡a",
    coin: -3,
    duration: 1_500_000,
    type: 1,
    tag: "学习 📚",
    start,
    end: start + 1_500_000,
    target: 1_500_000,
    is_sync: 1,
  };
  expect(await call(page, "addRecord", record)).toEqual({ ok: true, value: true });
  expect(await call(page, "recordsBetween", start, start)).toEqual({ ok: true, value: [record] });

  // A failing step rolls the whole first download back.
  await call(page, "failRecordInserts", true);
  expect(await call(page, "importData", ["x", "a"], 300, "导入")).toEqual({
    ok: false,
    name: "Error",
    message: "disk full",
  });
  await call(page, "failRecordInserts", false);
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: ["a", "b"] });
  expect(await call(page, "recordsBetween", 0, Date.UTC(2030, 0, 1))).toEqual({ ok: true, value: [] });
  expect(await call(page, "tags")).toEqual({ ok: true, value: ["学习", "工作"] });
  // Run twice (a kill before it was marked done), it adds nothing twice; a card already there stays.
  for (let run = 0; run < 2; run++) {
    expect(await call(page, "importData", ["x", "a"], 300, "导入")).toEqual({ ok: true, value: true });
  }
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: ["a", "b", "x"] });
  expect(await call(page, "tags")).toEqual({ ok: true, value: ["学习", "工作"] });
  const imported = await call(page, "recordsBetween", 0, Date.UTC(2030, 0, 1));
  expect(imported.ok && imported.value.length).toBe(300);

  // Switching users many times never runs out of pool slots, and never mixes their files.
  for (let id = 200; id < 212; id++) {
    expect(await call(page, "open", String(id))).toEqual({ ok: true });
    expect(await call(page, "addCard", `u${id}`)).toEqual({ ok: true, value: true });
  }
  await call(page, "open", "205");
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: ["u205"] });
  await call(page, "deleteFile", "205");
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: [] });
  await call(page, "open", "101");
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: ["a", "b", "x"] });
});

test("a second tab is told the app is open elsewhere and leaves the first tab's data alone", async ({
  page,
  context,
}) => {
  await openHarness(page);
  await call(page, "open", "101");
  await call(page, "addCard", "a");

  const second = await context.newPage();
  await openHarness(second);
  expect(await call(second, "ownership")).toBe("elsewhere");
  expect(await call(second, "open", "101")).toEqual({
    ok: false,
    name: "AppOpenElsewhereError",
    message: new AppOpenElsewhereError().message,
  });

  expect(await call(page, "addCard", "b")).toEqual({ ok: true, value: true });
  expect(await call(page, "cardNos")).toEqual({ ok: true, value: ["a", "b"] });

  // Once the first tab is gone, the second one takes over with the data intact.
  await page.close();
  await call(second, "waitForOwnership");
  expect(await call(second, "ownership")).toBe("owner");
  expect(await call(second, "open", "101")).toEqual({ ok: true });
  expect(await call(second, "cardNos")).toEqual({ ok: true, value: ["a", "b"] });
});
