import { expect, type Page, test } from "@playwright/test";
import { shot, signIn } from "./helpers";

/** Holds the mouse or a finger on the chip long enough to switch it to delete mode. */
async function longPress(page: Page, title: string, by: "mouse" | "touch"): Promise<void> {
  const box = await page.locator(`[data-testid="tag-chip"][data-title="${title}"]`).boundingBox();
  if (!box) throw new Error(`no chip ${title}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (by === "mouse") {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen only taps; a held finger goes through the DevTools protocol
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await page.waitForTimeout(700);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Adds a tag through the dialog, confirmed with its 确认 or with Enter in the field, which does the same. */
async function addTag(page: Page, title: string, by: "确认" | "Enter" = "确认"): Promise<void> {
  await page.getByTestId("add-tag").tap();
  const dialog = page.getByTestId("add-tag-dialog");
  await dialog.getByPlaceholder("输入标签名").fill(title);
  if (by === "Enter") await dialog.getByPlaceholder("输入标签名").press("Enter");
  else await dialog.getByRole("button", { name: "确认" }).tap();
}

async function serverTitles(page: Page): Promise<string> {
  const answer = await page.request.get("/api/v1/record/tags");
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { titles: string }).titles;
}

test("tags added and deleted reach the home screen's picker and the server; a comma is refused", async ({
  page,
}) => {
  await signIn(page);
  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText("标签", { exact: true }).tap();
  const tagPage = page.getByTestId("tag-page");
  await expect(tagPage.getByText("长按标签可以删除")).toBeVisible();
  const chips = tagPage.getByTestId("tag-chip");
  await expect(chips).toHaveText(["学习", "工作", "阅读", "运动"]);

  await addTag(page, "冥想", "Enter");
  await expect(page.getByTestId("add-tag-dialog")).toHaveCount(0);
  await expect(chips).toHaveText(["学习", "工作", "阅读", "运动", "冥想"]);

  // a comma cannot be stored: refused, the dialog keeps the text, nothing changes
  await addTag(page, "读书,写作", "Enter");
  await expect(page.getByText("标签不能包含逗号")).toBeVisible();
  await expect(page.getByTestId("add-tag-dialog").getByPlaceholder("输入标签名")).toHaveValue("读书,写作");
  await shot(page, "tags-comma");
  await page.getByTestId("add-tag-dialog").getByRole("button", { name: "取消" }).tap();
  await expect(page.getByTestId("add-tag-dialog")).toHaveCount(0);
  await expect(chips).toHaveCount(5);

  // nor a blank one, which would be a blank chip and a blank choice on the home screen; spaces around a title go
  for (const blank of ["", "   "]) {
    await addTag(page, blank);
    await expect(page.getByText("标签不能为空")).toBeVisible();
    await expect(page.getByTestId("add-tag-dialog")).toBeVisible();
    await page.getByTestId("add-tag-dialog").getByRole("button", { name: "取消" }).tap();
    await expect(page.getByText("标签不能为空")).toHaveCount(0);
  }
  await expect(chips).toHaveCount(5);

  // nor can a title the server would refuse: over 100 characters (an emoji counts once)
  await addTag(page, "🍅".repeat(101));
  await expect(page.getByText("标签最多100个字")).toBeVisible();
  await expect(page.getByTestId("add-tag-dialog").getByPlaceholder("输入标签名")).toHaveValue(
    "🍅".repeat(101),
  );
  await shot(page, "tags-too-long");
  await page.getByTestId("add-tag-dialog").getByRole("button", { name: "取消" }).tap();
  await expect(chips).toHaveCount(5);

  // a plain tap shows no badge; a long press (mouse or finger) does
  await chips.filter({ hasText: "运动" }).tap();
  await expect(tagPage.getByTestId("tag-delete")).toHaveCount(0);
  await longPress(page, "运动", "mouse");
  await shot(page, "tags-delete-mode");
  await tagPage.getByRole("button", { name: "删除 运动" }).tap();
  await longPress(page, "工作", "touch");
  await tagPage.getByRole("button", { name: "删除 工作" }).tap();
  await expect(chips).toHaveText(["学习", "阅读", "冥想"]);
  await expect.poll(() => serverTitles(page)).toBe("学习,阅读,冥想");
  await shot(page, "tags");

  // by keyboard: the 删除 switch shows every badge, Tab reaches them by name, and a deletion is said aloud and
  // leaves the focus on the badge now in its place
  const deleteMode = tagPage.getByTestId("tag-delete-mode");
  await deleteMode.focus();
  await page.keyboard.press("Enter");
  await expect(deleteMode).toHaveAttribute("aria-pressed", "true");
  await expect(tagPage.getByTestId("tag-delete")).toHaveCount(3);
  await shot(page, "tags-delete-switch");
  for (const name of ["删除 学习", "删除 阅读"]) {
    await page.keyboard.press("Tab");
    await expect(tagPage.getByRole("button", { name })).toBeFocused();
  }
  await page.keyboard.press("Enter");
  await expect(chips).toHaveText(["学习", "冥想"]);
  await expect(tagPage.getByText("已删除 阅读")).toBeAttached();
  await expect(tagPage.getByRole("button", { name: "删除 冥想" })).toBeFocused();
  await expect.poll(() => serverTitles(page)).toBe("学习,冥想");
  await deleteMode.tap();
  await expect(deleteMode).toHaveAttribute("aria-pressed", "false");
  await expect(deleteMode).toHaveText("删除");

  await tagPage.getByRole("button", { name: /^返回/ }).tap();
  await expect(tagPage).toHaveCount(0);
  await page.getByTestId("tag-area").getByText("学习").tap();
  const picker = page.getByTestId("tag-list");
  await expect(picker).toBeVisible();
  await expect(picker.getByText("冥想")).toHaveCount(1);
  await expect(picker.getByText("运动")).toHaveCount(0);
  await expect(picker.getByText("工作")).toHaveCount(0);
});
