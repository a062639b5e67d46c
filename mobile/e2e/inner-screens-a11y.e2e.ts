import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { backFrom, focusFor, openFromMenu, shot, signIn } from "./helpers";

/** What axe finds serious or critical on the screen as drawn now, one line per rule and element. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // the screen's entrance has to end first: axe reads colours as they are painted
  await page.waitForTimeout(600);
  await shot(page, `a11y-${screen}`);
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${screen} ${v.id}: ${n.target.join(" ")}`));
}

// The screens and dialogs behind the side menu's entries, which the main screens' pass does not reach.
test("the store's pack, the card detail, the profile and its edit, about, feedback, a record, the ranking's and the tags' dialogs", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: Date.now() - 2 * 3_600_000 });
  await signIn(page);
  await focusFor(page, 10);
  const found: string[] = [];

  await openFromMenu(page, "商店", "market-page");
  await page.getByTestId("market-page").getByText("山川湖海").tap();
  await expect(page.getByTestId("market-pack-page")).toBeVisible();
  found.push(...(await findings(page, "market-pack")));
  await backFrom(page, "market-pack-page");
  await backFrom(page, "market-page");

  await openFromMenu(page, "卡包", "pack-page");
  await page.getByTestId("pack-tile-00000").getByText("卡片详情").tap();
  await expect(page.getByTestId("card-detail-page")).toBeVisible();
  found.push(...(await findings(page, "card-detail")));
  await backFrom(page, "card-detail-page");
  await backFrom(page, "pack-page");

  await openFromMenu(page, "记录", "record-page");
  await expect(page.getByTestId("record-entry")).toHaveCount(1);
  found.push(...(await findings(page, "records")));
  await backFrom(page, "record-page");

  await openFromMenu(page, "排名", "rank-page");
  await page.getByRole("button", { name: "综合得分规则" }).tap();
  found.push(...(await findings(page, "score-rules")));
  await page.mouse.click(20, 820);

  await backFrom(page, "rank-page");
  await openFromMenu(page, "标签", "tag-page");
  await page.getByTestId("add-tag").tap();
  found.push(...(await findings(page, "add-tag")));
  await page.getByTestId("add-tag-dialog").getByRole("button", { name: "取消" }).tap();
  await backFrom(page, "tag-page");

  await openFromMenu(page, "设置", "me-page");
  await page.getByText("个人信息").tap();
  found.push(...(await findings(page, "profile")));
  await page.getByText("昵称:").tap();
  found.push(...(await findings(page, "update-info")));
  await backFrom(page, "update-info-page");
  await backFrom(page, "profile-page");
  await page.getByText("关于我们").tap();
  found.push(...(await findings(page, "about")));
  await backFrom(page, "about-page");
  await page.getByText("意见反馈").tap();
  found.push(...(await findings(page, "feedback")));
  await backFrom(page, "feedback-page");
  await page.getByText("账号登出").tap();
  found.push(...(await findings(page, "logout-confirm")));

  expect(found).toEqual([]);
});
