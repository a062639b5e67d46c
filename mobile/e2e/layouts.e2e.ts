import { expect, type Page, test } from "@playwright/test";
import { backFrom, focusFor, openFromMenu, pastClock, shot, signIn } from "./helpers";
import { cutTexts, doubleTextSize } from "./layout";

// Every main screen at the phone and window sizes people hold and open, with the default and the doubled
// text size: no text cut off, nothing to scroll sideways.
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
];

for (const size of SIZES) {
  for (const doubled of [false, true]) {
    const label = `${size.width}×${size.height}${doubled ? ", text 200 %" : ""}`;
    test(`nothing cut at ${label}`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(size);
      if (doubled) await doubleTextSize(page);
      const tag = `${size.width}x${size.height}${doubled ? "-x2" : ""}`;
      const found: string[] = [];
      const check = async (screen: string) => {
        // the screens' entrances run 300 ms
        await page.waitForTimeout(400);
        await shot(page, `layout-${tag}-${screen}`);
        found.push(...(await cutTexts(page)).map((cut) => `${screen}: ${cut}`));
      };
      await page.goto("/");
      await expect(page.getByTestId("privacy-consent-page")).toBeVisible();
      await check("privacy");
      await signIn(page);
      await check("home");
      await page.getByTestId("menu-button").tap();
      await expect(page.getByTestId("side-menu")).toBeVisible();
      await check("side-menu");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("side-menu")).toHaveCount(0);
      for (const [entry, testId] of [
        ["排名", "rank-page"],
        ["卡包", "pack-page"],
        ["标签", "tag-page"],
        ["记录", "record-page"],
        ["统计", "stats-page"],
        ["商店", "market-page"],
        ["设置", "settings-page"],
      ] as const) {
        await openFromMenu(page, entry, testId);
        await check(testId);
        if (testId === "market-page") await marketPack(page, check);
        await backFrom(page, testId);
      }
      expect(found).toEqual([]);
    });
  }
}

async function marketPack(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  await page.getByTestId("market-page").getByText("山川湖海").click();
  await expect(page.getByTestId("market-pack-page")).toBeVisible();
  await check("market-pack");
  await backFrom(page, "market-pack-page");
}

test("at 320 px a record's rows wrap: its time and coins are never cut", async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 320, height: 568 });
  await page.clock.install({ time: pastClock(3) });
  await signIn(page);
  await focusFor(page, 100);
  await openFromMenu(page, "记录", "record-page");
  const duration = page.getByTestId("record-duration");
  await expect(duration).toContainText("专注1小时40分钟");
  await expect(duration).toContainText("专注币");
  await duration.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await shot(page, "layout-320-record-row");
  expect(await cutTexts(page)).toEqual([]);
});
