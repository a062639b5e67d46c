/*
 * Runs one signed-in session through the app's inner screens and dialogs, with an accessibility
 * check on the open view at each stop. The findings gather in one list that is compared with an
 * empty one at the end, so a finding on an early screen does not hide those of later ones. The
 * steps form a chain on one page and account: the records screen needs the focus activities run at
 * the start, and each menu entry is opened from the home screen, so earlier screens must be closed
 * first.
 */
import { expect, test } from "@playwright/test";
import { axeFindings as findings } from "./axe";
import { backFrom, focusFor, openFromMenu, signIn } from "./helpers";

// The screens and dialogs behind the side menu's entries, which the main screens' pass does not reach.
test("the early stop, the store's pack and its purchase question, the card detail, the profile and its edit, about, feedback, the records, the ranking's and the tags' dialogs", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Installed before signIn loads the app, so that its timers and dates run on the page clock from
  // the start. Two hours back leaves room for the jumps: after the 10-minute focus the page is
  // still about 1 h 50 min behind real time.
  await page.clock.install({ time: Date.now() - 2 * 3_600_000 });
  await signIn(page);
  await focusFor(page, 10);
  const found: string[] = [];

  // the early stop's question, answered 确定: a second record
  await page.getByTestId("start-stop").tap();
  // runFor fires the timers that fall due on the way, so the activity has really run 1.5 s when
  // the second tap stops it.
  await page.clock.runFor(1_500);
  await page.getByTestId("start-stop").tap();
  await expect(page.getByRole("alertdialog", { name: "提前结束" })).toBeVisible();
  found.push(...(await findings(page, "stop-confirm")));
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");

  await openFromMenu(page, "商店", "market-page");
  await page.getByTestId("market-page").getByText("山川湖海").tap();
  await expect(page.getByTestId("market-pack-page")).toBeVisible();
  found.push(...(await findings(page, "market-pack")));
  // a new account's 20 coins reach the first card's price: the purchase question
  await page.getByTestId("market-card-0000101").getByRole("button", { name: "兑换" }).tap();
  await expect(page.getByRole("alertdialog", { name: "购买提示" })).toBeVisible();
  found.push(...(await findings(page, "buy-confirm")));
  // Cancelling leaves the purchase unmade, and the dialog must be gone before the header's back
  // button is tapped.
  await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).tap();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await backFrom(page, "market-pack-page");
  await backFrom(page, "market-page");

  await openFromMenu(page, "卡包", "pack-page");
  await page.getByTestId("pack-tile-00000").getByText("卡片详情").tap();
  await expect(page.getByTestId("card-detail-page")).toBeVisible();
  found.push(...(await findings(page, "card-detail")));
  await backFrom(page, "card-detail-page");
  await backFrom(page, "pack-page");

  await openFromMenu(page, "记录", "record-page");
  // one or both records (two hours back may be yesterday in Shanghai)
  await expect(page.getByTestId("record-entry").first()).toBeVisible();
  found.push(...(await findings(page, "records")));
  await backFrom(page, "record-page");

  // a fresh server ranks nobody: one entry of another user, as the server words it
  await page.route("**/api/v1/record/rank", (route) =>
    route.fulfill({
      json: [
        {
          name: "晨读者",
          avatar: "/art/avatar.png",
          n_duration: 300 * 60_000,
          d_duration: 100 * 60_000,
          score: 9000,
          slogan: "早起",
          max_card_img: "/art/cards/0000001.png",
          date: Date.UTC(2025, 5, 8, 16),
        },
      ],
    }),
  );
  // The route is set before this screen opens, so its ranking request gets the canned answer. With
  // a single entry, rank-row matches one element, as a tap requires.
  await openFromMenu(page, "排名", "rank-page");
  await page.getByTestId("rank-row").tap();
  await expect(page.getByTestId("rank-entry-dialog")).toBeVisible();
  found.push(...(await findings(page, "rank-entry")));
  // A click at a bare viewport point dismisses the dialog: it must stay inside the viewport and
  // outside the dialog if either changes size.
  await page.mouse.click(20, 820);
  await expect(page.getByTestId("rank-entry-dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "综合得分规则" }).tap();
  found.push(...(await findings(page, "score-rules")));
  // The tap in backFrom waits until the back button can receive it, so a closing dialog delays it.
  await page.mouse.click(20, 820);

  await backFrom(page, "rank-page");
  await openFromMenu(page, "标签", "tag-page");
  await page.getByTestId("add-tag").tap();
  found.push(...(await findings(page, "add-tag")));
  await page.getByTestId("add-tag-dialog").getByRole("button", { name: "取消" }).tap();
  await backFrom(page, "tag-page");

  // Settings stays open from here on: closing the profile, about and feedback screens returns to
  // it for the next entry.
  await openFromMenu(page, "设置", "settings-page");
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
  // Comes last because the logout question is left open and unanswered.
  await page.getByText("账号登出").tap();
  found.push(...(await findings(page, "logout-confirm")));

  expect(found).toEqual([]);
});
