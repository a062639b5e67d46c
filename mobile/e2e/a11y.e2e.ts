import { expect, type Page, test } from "@playwright/test";
import { axeFindings } from "./axe";
import { backFrom, openFromMenu, signIn } from "./helpers";

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // soft: one screen's findings do not hide the next screen's
  expect.soft(await axeFindings(page, screen), `${screen}: axe findings`).toEqual([]);
}

test.describe("no critical, serious or moderate axe findings", () => {
  test("privacy statement and login", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("privacy-consent-page")).toBeVisible();
    await expectAccessible(page, "privacy");
    await page.getByText("同意", { exact: true }).tap();
    await expect(page.getByTestId("privacy-consent-page")).toHaveCount(0);
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expectAccessible(page, "login");
  });

  test.describe("signed in", () => {
    test.beforeEach(async ({ page }) => {
      await signIn(page);
    });

    test("home and its side menu", async ({ page }) => {
      await expectAccessible(page, "home");
      const menuButton = page.getByTestId("menu-button");
      await menuButton.focus();
      await page.keyboard.press("Enter");
      // the drawer is pinned to the screen's edge; the dialog around it takes no room of its own
      const menu = page.getByRole("dialog", { name: "菜单" });
      await expect(page.getByTestId("side-menu")).toBeVisible();
      await expect(menu).toBeAttached();
      await expectAccessible(page, "side-menu");
      // The drawer takes the focus, Escape closes it, and the focus goes back to the menu button.
      await expect(menu.getByRole("button", { name: "排名" })).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(menu).toHaveCount(0);
      await expect(menuButton).toBeFocused();
    });

    for (const [label, testId] of [
      ["排名", "rank-page"],
      ["卡包", "pack-page"],
      ["标签", "tag-page"],
      ["记录", "record-page"],
      ["商店", "market-page"],
      ["设置", "settings-page"],
    ] as const) {
      test(`${label} (${testId})`, async ({ page }) => {
        await openFromMenu(page, label, testId);
        await expectAccessible(page, testId);
        await backFrom(page, testId);
      });
    }
  });
});
