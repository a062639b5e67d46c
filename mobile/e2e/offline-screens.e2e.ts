import { expect, test } from "@playwright/test";
import { backFrom, openFromMenu, shot, signIn } from "./helpers";

// The side menu's screens come in chunks of their own. A signed-in visit has the service worker keep them all, so
// that a start without network opens each of them, even ones never opened online (the drawer fetches its screens
// only when it opens).
test("after a signed-in visit every menu screen opens offline: local ones with their content, network ones with 重试", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  // every file the build lists for the worker is kept once the page has had its first seconds and fell idle
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const worker = await (await fetch("/sw.js")).text();
          const files = JSON.parse(/const APP_FILES = (\[.*?\]);/.exec(worker)?.[1] ?? "[]") as string[];
          const missing: string[] = [];
          for (const file of files)
            if (!(await caches.match(`/${file}`, { ignoreVary: true }))) missing.push(file);
          return { listed: files.length, missing };
        }),
      { timeout: 30_000 },
    )
    .toEqual({ listed: expect.any(Number), missing: [] });
  const listed = await page.evaluate(async () =>
    (await (await fetch("/sw.js")).text()).match(/\w+Page-[\w-]+\.js/g),
  );
  expect(listed).toEqual(
    expect.arrayContaining(
      ["RecordPage", "TagPage", "PackPage", "StatsPage", "RankPage", "MarketPage", "SettingsPage"].map((p) =>
        expect.stringContaining(`${p}-`),
      ),
    ),
  );

  try {
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 15_000 });
    const local: [string, string][] = [
      ["记录", "record-page"],
      ["标签", "tag-page"],
      ["统计", "stats-page"],
      ["设置", "settings-page"],
    ];
    for (const [label, testId] of local) {
      await openFromMenu(page, label, testId);
      await expect(page.getByText("网络异常,请重新尝试")).toHaveCount(0);
      await expect(page.getByTestId(testId).locator('[data-state="failed"]')).toHaveCount(0);
      await shot(page, `offline-${testId}`);
      await backFrom(page, testId);
    }
    // the pack screen draws the starter pack from the database; only the card's picture needs the network
    await openFromMenu(page, "卡包", "pack-page");
    await expect(page.getByTestId("pack-page").getByText("卡片详情")).toBeVisible();
    await expect(page.getByText("网络异常,请重新尝试")).toHaveCount(0);
    await shot(page, "offline-pack-page");
    await backFrom(page, "pack-page");

    for (const [label, testId] of [
      ["排名", "rank-page"],
      ["商店", "market-page"],
    ] as const) {
      await openFromMenu(page, label, testId);
      const failed = page.getByTestId(testId).locator('[data-state="failed"]');
      await expect(failed).toBeVisible({ timeout: 15_000 });
      await expect(failed.getByText("重试")).toBeVisible();
      await shot(page, `offline-${testId}`);
      await backFrom(page, testId);
    }
  } finally {
    await context.setOffline(false);
  }
});

test.describe("before the app has kept its files", () => {
  // no service worker: the screens' code comes from the network only
  test.use({ serviceWorkers: "block" });

  test("a menu screen whose code cannot come opens on its offline state, and 重试 draws it once the code comes", async ({
    page,
  }) => {
    await signIn(page);
    const chunks = "**/assets/StatsPage-*.js";
    await page.route(chunks, (route) => route.abort("internetdisconnected"));
    await page.getByTestId("menu-button").tap();
    await page.getByTestId("side-menu").getByText("统计", { exact: true }).tap();
    const failed = page.getByTestId("screen-code-failed");
    await expect(failed.getByText("网络异常,请重新尝试")).toBeVisible();
    // its header names it and leads back
    await expect(failed.getByRole("button", { name: "返回 专注统计" })).toBeVisible();
    await shot(page, "offline-code-failed");
    // still offline: 重试 says so again
    await failed.getByRole("button", { name: "重试" }).tap();
    await expect(failed.getByText("网络异常,请重新尝试")).toBeVisible();
    await page.unroute(chunks);
    await failed.getByRole("button", { name: "重试" }).tap();
    await expect(page.getByTestId("stats-page")).toBeVisible();
    await expect(page.getByTestId("screen-code-failed")).toHaveCount(0);
    await backFrom(page, "stats-page");
    await expect(page.getByTestId("home-page")).toBeVisible();
  });
});

test.describe("before the first visit has its files", () => {
  test.use({ serviceWorkers: "block" });

  test("an agreement link whose page cannot come opens on its offline state, and 重试 opens the page", async ({
    page,
  }) => {
    const chunks = "**/assets/AgreementPage-*.js";
    await page.route(chunks, (route) => route.abort("internetdisconnected"));
    await page.goto("/");
    const statement = page.getByTestId("privacy-consent-page");
    await statement.getByRole("button", { name: "隐私政策", exact: true }).tap();
    const failed = page.getByTestId("screen-code-failed");
    await expect(failed.getByText("网络异常,请重新尝试")).toBeVisible();
    await page.unroute(chunks);
    await failed.getByRole("button", { name: "重试" }).tap();
    await expect(page.getByTestId("agreement-page")).toBeVisible();
    await backFrom(page, "agreement-page");
    await expect(statement).toBeVisible();
  });
});
