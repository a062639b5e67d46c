import { type APIResponse, expect, type Page, test } from "@playwright/test";
import { pastClock, signIn } from "./helpers";
import { installPhoneClock } from "./notices";

// A signed-in start draws home from what it kept before the user's database is open: 开始 works from then on.

// without the service worker every file of the database's worker comes over the network, where it can be held
test.use({ serviceWorkers: "block" });

interface ServerRecord {
  duration: number;
  target: number;
}

async function serverRecords(page: Page): Promise<ServerRecord[]> {
  const res: APIResponse = await page.request.get("/api/v1/record/focus");
  expect(res.ok()).toBe(true);
  return (await res.json()) as ServerRecord[];
}

/**
 * Holds the database engine's wasm from the next start on: the open waits until `release` lets it through, or
 * fails for good with `release(false)`. `asked` settles once the page has asked for it.
 */
async function holdDatabase(page: Page) {
  let release: (ok: boolean) => void = () => {};
  const released = new Promise<boolean>((resolve) => (release = resolve));
  let asked: () => void = () => {};
  const seen = new Promise<void>((resolve) => (asked = resolve));
  await page.context().route(/sqlite3-[^/]*\.wasm/, async (route) => {
    asked();
    if (await released) await route.continue();
    else await route.abort("failed");
  });
  return { release, asked: seen };
}

/** A start of the signed-in app with its database held; 开始 is tapped the moment home shows. */
async function tapAsHomeShows(page: Page) {
  const held = await holdDatabase(page);
  await page.reload();
  await held.asked;
  await page.getByRole("button", { name: "开始" }).tap();
  await expect(page.getByTestId("countdown")).toHaveText(/^(10:00|09:5\d)$/);
  return held;
}

/** Ends the running activity after five minutes, confirming 提前结束. */
async function stopAfterFiveMinutes(page: Page): Promise<void> {
  await page.clock.fastForward("05:00");
  await expect(page.getByTestId("countdown")).toHaveText(/^0[45]:\d\d$/);
  await page.getByTestId("start-stop").tap();
  await page.getByRole("button", { name: "确定" }).tap();
}

test("a tap on 开始 right as home shows starts the focus; its record reaches the database and the server once it opens", async ({
  page,
}) => {
  await installPhoneClock(page, pastClock(4));
  await signIn(page);
  const { release } = await tapAsHomeShows(page);
  release(true);
  await stopAfterFiveMinutes(page);
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");

  // the records screen lists it from the database; the next start uploads it
  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText("记录").tap();
  await expect(page.getByTestId("record-entry").first()).toBeVisible();
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect.poll(async () => (await serverRecords(page)).length).toBe(1);
  const [record] = await serverRecords(page);
  expect(record!.target).toBe(600_000);
  expect(record!.duration).toBeGreaterThanOrEqual(300_000);
  expect(record!.duration).toBeLessThan(310_000);
});

test("a focus started while the database never opens is kept: the next start with a database records it", async ({
  page,
}) => {
  await installPhoneClock(page, pastClock(4));
  await signIn(page);
  const { release } = await tapAsHomeShows(page);
  release(false);
  await stopAfterFiveMinutes(page);
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
  expect(await serverRecords(page)).toEqual([]);

  await page.context().unrouteAll({ behavior: "ignoreErrors" });
  await page.reload();
  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText("记录").tap();
  await expect(page.getByTestId("record-entry")).toHaveCount(1);
  // what a start writes late goes up within the minute
  await page.clock.runFor(60_000);
  await expect.poll(async () => (await serverRecords(page)).length).toBe(1);
  const [record] = await serverRecords(page);
  expect(record!.duration).toBeGreaterThanOrEqual(300_000);
  expect(record!.duration).toBeLessThan(310_000);
});
