import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { backFrom, openFromMenu, shot, signIn } from "./helpers";

/** Axe's serious and critical findings on what the page shows now, one line per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary?.split("\n")[1]?.trim() ?? ""}`,
      ),
    );
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let the screen's entrance and the toasts of the way there settle: axe reads the colours as drawn.
  await page.waitForTimeout(600);
  await shot(page, `a11y-${screen}`);
  expect(await seriousViolations(page), `${screen}: serious or critical axe findings`).toEqual([]);
}

test.describe("no serious or critical axe findings", () => {
  test("privacy statement and login", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("privacy-consent-page")).toBeVisible();
    await expectAccessible(page, "privacy");
    await page.getByText("同意", { exact: true }).tap();
    await expect(page.getByTestId("privacy-consent-page")).toHaveCount(0);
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
      ["设置", "me-page"],
    ] as const) {
      test(`${label} (${testId})`, async ({ page }) => {
        await openFromMenu(page, label, testId);
        await expectAccessible(page, testId);
        await backFrom(page, testId);
      });
    }
  });
});
