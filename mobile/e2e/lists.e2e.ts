import { expect, type Page, test } from "@playwright/test";
import { focusFor, openFromMenu, shot, signIn } from "./helpers";

/** The names of the controls Tab reaches from the focus now, until it leaves `scope` or has gone `max` steps. */
async function tabOrder(page: Page, scope: string, max: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    const name = await page.evaluate((scope) => {
      const el = document.activeElement;
      if (!el?.closest(`[data-testid="${scope}"]`)) return null;
      return el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
    }, scope);
    if (name === null) break;
    names.push(name);
  }
  return names;
}

test.describe("every entry of a short list is built: in the accessibility tree and in Tab's order", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the store's packs and a pack's cards", async ({ page }) => {
    await signIn(page);
    await openFromMenu(page, "商店", "market-page");
    const market = page.getByTestId("market-page");
    const packs = market.locator(".store-pack-name");
    await expect(packs.first()).toBeVisible();
    const names = await packs.allTextContents();
    expect(names.length).toBeGreaterThanOrEqual(4);
    await expect(market.locator(".store-pack-entry")).toHaveCount(names.length);
    const tree = await market.ariaSnapshot();
    for (const name of names) expect(tree, name).toContain(name);
    await market.getByRole("button", { name: /^返回/ }).focus();
    expect(await tabOrder(page, "market-page", 10)).toHaveLength(names.length);

    await market.getByText(names[1] ?? "").click();
    const pack = page.getByTestId("market-pack-page");
    await expect(pack.getByRole("button", { name: /^兑换 / }).first()).toBeVisible();
    const buy = await pack.getByRole("button", { name: /^兑换 / }).count();
    expect(buy).toBeGreaterThanOrEqual(4);
    await expect(pack.locator(".store-card-entry")).toHaveCount(buy);
    await pack.getByRole("button", { name: /^返回/ }).focus();
    const order = await tabOrder(page, "market-pack-page", 20);
    expect(order.filter((n) => n.startsWith("兑换 "))).toHaveLength(buy);
    await shot(page, "lists-market-pack");
  });

  test("a day's records, however many", async ({ page }) => {
    await page.clock.install({ time: Date.now() - 4 * 3_600_000 });
    await signIn(page);
    for (let i = 0; i < 3; i++) await focusFor(page, 10);
    await openFromMenu(page, "记录", "record-page");
    const list = page.getByTestId("record-list");
    await expect(list.getByTestId("record-entry")).toHaveCount(3);
    expect((await list.ariaSnapshot()).match(/专注/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
  });

  test("the ranking, a long list: built as the focus comes, each entry saying its place in the whole", async ({
    page,
  }) => {
    const entries = Array.from({ length: 40 }, (_, i) => ({
      name: `用户${i + 1}`,
      avatar: "/art/avatar.png",
      n_duration: 60_000,
      d_duration: 0,
      score: 1000 - i,
      slogan: "",
      max_card_img: "/art/cards/0000001.png",
      date: Date.UTC(2025, 5, 8, 16),
    }));
    await page.route("**/api/v1/record/rank", (route) => route.fulfill({ json: entries }));
    await signIn(page);
    await openFromMenu(page, "排名", "rank-page");
    const rows = page.getByTestId("rank-row");
    await expect(rows.first()).toBeVisible();
    // fewer than all are built, but each says it is one of 40
    expect(await rows.count()).toBeLessThan(40);
    await expect(page.getByRole("listitem").first()).toHaveAttribute("aria-setsize", "40");
    await rows.first().focus();
    for (let i = 2; i <= 40; i++) {
      await page.keyboard.press("Tab");
      const focused = page.locator("li:focus-within");
      await expect(focused, `Tab ${i - 1}`).toHaveAttribute("aria-posinset", String(i));
    }
    await expect(rows.last()).toContainText("用户40");
    await expect(rows.last()).toBeInViewport();
  });
});
