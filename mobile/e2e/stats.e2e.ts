import { expect, type Page, test } from "@playwright/test";
import { focusFor, openFromMenu, shot, signIn } from "./helpers";

/** A wall-clock time in Shanghai, the journeys' time zone (no daylight saving there). */
const shanghai = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/** Drags the week strip by `dx` pixels (positive: towards earlier weeks). */
async function swipeWeek(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("week-strip").boundingBox();
  if (!box) throw new Error("no week strip");
  const y = box.y + box.height / 2;
  const x0 = dx > 0 ? box.x + 40 : box.x + box.width - 40;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + (dx * i) / 10, y);
  await page.mouse.up();
}

/** A day of the strip by its full date; its name starts with the label shown under the bar. */
const day = (page: Page, date: string) =>
  page.getByTestId("week-strip").getByRole("button", { name: new RegExp(`^\\S+ ${date}$`) });
const bar = (page: Page, label: string) => day(page, label).getByTestId("day-bar");

test("records of two days show in their bars and lists; the strip pages back a week and returns", async ({
  page,
}) => {
  // Sunday 8 June 2025: one activity, the week before the one the screen opens on
  await page.clock.install({ time: shanghai(2025, 6, 8, 10) });
  await signIn(page);
  await focusFor(page, 10);
  // Saturday 14 and Sunday 15 June (today): 10 and 20 minutes
  await page.clock.setSystemTime(shanghai(2025, 6, 14, 10));
  await focusFor(page, 10);
  await page.clock.setSystemTime(shanghai(2025, 6, 15, 10));
  await focusFor(page, 20);

  await openFromMenu(page, "记录", "record-page");
  const list = page.getByTestId("record-list");
  await expect(day(page, "2025年6月15日")).toHaveText("今日");
  await expect(day(page, "2025年6月15日")).toHaveAttribute("aria-pressed", "true");
  await expect(bar(page, "2025年6月15日")).toHaveAttribute("data-value", "190");
  await expect(bar(page, "2025年6月14日")).toHaveAttribute("data-value", "95");
  await expect(bar(page, "2025年6月13日")).toHaveAttribute("data-value", "0");
  await expect(day(page, "2025年6月14日")).toHaveText("6/14");
  await expect(list.getByTestId("record-entry")).toHaveCount(1);
  await expect(list).toContainText("10:00 - 10:20");
  await expect(list.getByTestId("record-duration")).toHaveText("专注20分钟,获得2专注币");
  await expect(list.getByTestId("record-success")).toBeVisible();
  await expect(list.getByText("学习")).toBeVisible();
  await expect(list).toContainText("目标: 20分钟");
  // the bar grows to its height rather than jumping
  await expect
    .poll(() => bar(page, "2025年6月15日").evaluate((el) => el.getBoundingClientRect().height))
    .toBeCloseTo(191, 0);
  await shot(page, "records");

  await day(page, "2025年6月14日").tap();
  await expect(day(page, "2025年6月14日")).toHaveAttribute("aria-pressed", "true");
  await expect(day(page, "2025年6月15日")).toHaveAttribute("aria-pressed", "false");
  await expect(list).toContainText("10:00 - 10:10");
  await expect(list.getByTestId("record-duration")).toHaveText("专注10分钟,获得1专注币");

  // the previous week opens on the same weekday, Saturday 7 June, which has no records
  await swipeWeek(page, 300);
  await expect(day(page, "2025年6月7日")).toHaveAttribute("aria-pressed", "true");
  await expect(list.getByTestId("record-entry")).toHaveCount(0);
  await expect(bar(page, "2025年6月8日")).toHaveAttribute("data-value", "190");
  await day(page, "2025年6月8日").tap();
  await expect(list.getByTestId("record-entry")).toHaveCount(1);
  await expect(list).toContainText("10:00 - 10:10");
  await shot(page, "records-previous-week");

  // back to this week: Sunday 15 June again
  await swipeWeek(page, -300);
  await expect(day(page, "2025年6月15日")).toHaveAttribute("aria-pressed", "true");
  await expect(list).toContainText("10:00 - 10:20");
  // and no further: this is the last week
  await swipeWeek(page, -300);
  await page.waitForTimeout(600);
  await expect(day(page, "2025年6月15日")).toHaveAttribute("aria-pressed", "true");
  await expect(day(page, "2025年6月15日")).toBeInViewport();
});

test("the ranking lists last week's users; an entry and the score rules open as dialogs", async ({
  page,
}) => {
  await signIn(page);
  // last week for the server: 37 minutes normal and 12 minutes deep, sent as the app's upload would
  const start = Date.now() - 7 * 86_400_000;
  const records = [
    { card_no: "0000001", coin: 3, duration: 37 * 60_000, target: 40 * 60_000, type: 0, tag: "学习", start },
    {
      card_no: "0000001",
      coin: 2,
      duration: 12 * 60_000,
      target: 12 * 60_000,
      type: 1,
      tag: "学习",
      start: start + 3_600_000,
    },
  ].map((r) => ({ ...r, end: r.start + r.duration }));
  const upload = await page.request.post("/api/v1/record/focus", { data: { records } });
  expect(upload.ok()).toBe(true);
  const rank = (await (await page.request.get("/api/v1/record/rank")).json()) as {
    n_duration: number;
    name: string;
  }[];
  const mine = rank.findIndex((r) => r.n_duration === 37 * 60_000);
  expect(mine).toBeGreaterThanOrEqual(0);

  await openFromMenu(page, "排名", "rank-page");
  const rows = page.getByTestId("rank-row");
  await expect(rows).toHaveCount(rank.length);
  await expect(rows.first().getByTestId("rank-number")).toHaveCSS("color", "rgb(244, 67, 54)");
  await expect(rows.nth(mine)).toContainText("综合得分");
  await shot(page, "rank");
  await rows.nth(mine).tap();
  const entry = page.getByTestId("rank-entry-dialog");
  await expect(entry).toContainText("普通专注时长: 37分钟");
  await expect(entry).toContainText("深度专注时长: 12分钟");
  await expect(entry).toContainText("最佳卡片:");
  await shot(page, "rank-entry");
  await page.mouse.click(20, 820);
  await expect(entry).toHaveCount(0);

  await page.getByRole("button", { name: "综合得分规则" }).tap();
  const rules = page.getByTestId("score-rules-dialog");
  for (const text of [
    "综合得分规则",
    "每周一更新上一周排名",
    "模式x卡加速x时长加速x时长x100",
    "模式: 普通模式x1, 深度模式x2",
    "卡加速: 每张卡片对应的加速值",
    "时长加速: 专注的时间越长，加速值越大",
  ]) {
    await expect(rules).toContainText(text);
  }
  await shot(page, "rank-rules");
  await page.mouse.click(20, 820);
  await expect(rules).toHaveCount(0);
});
