import { expect, type Page, test } from "@playwright/test";
import { backFrom, focusFor, openFromMenu, shot, signIn } from "./helpers";

/** A wall-clock time in Shanghai, the journeys' time zone (no daylight saving there). */
const shanghai = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/**
 * The strip has come to rest on a week: its selected day is wholly in view. Before its carousel has started the
 * strip shows its first week and takes no drag, so a swipe waits for this as a finger would (all but a sliver:
 * the last day of a week may stand a fraction of a pixel past the edge).
 */
async function stripAtRest(page: Page): Promise<void> {
  await expect(page.getByTestId("week-strip").locator('[aria-pressed="true"]')).toBeInViewport({
    ratio: 0.95,
  });
}

/** Drags the week strip by `dx` pixels (positive: towards earlier weeks). */
async function swipeWeek(page: Page, dx: number): Promise<void> {
  await stripAtRest(page);
  const box = await page.getByTestId("week-strip").boundingBox();
  if (!box) throw new Error("no week strip");
  const y = box.y + box.height / 2;
  const x0 = dx > 0 ? box.x + 40 : box.x + box.width - 40;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + (dx * i) / 10, y);
  await page.mouse.up();
}

/** A day of the strip by its full date ("2025年6月16日"); its name starts with the label under its bar. */
const day = (page: Page, date: string) =>
  page
    .getByTestId("week-strip")
    .getByRole("button", { name: new RegExp(`^\\S+ ${date.replace(/^\d+年/, "")} 周`) });
const bar = (page: Page, label: string) => day(page, label).getByTestId("day-bar");

/** A finger's swipe over the week strip by `dx` pixels (positive: towards earlier weeks), through the DevTools protocol. */
async function fingerSwipeWeek(page: Page, dx: number): Promise<void> {
  await stripAtRest(page);
  const box = await page.getByTestId("week-strip").boundingBox();
  if (!box) throw new Error("no week strip");
  const y = box.y + box.height / 2;
  const x0 = dx > 0 ? box.x + 40 : box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 10; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + (dx * i) / 10, y }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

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

  // the previous week opens on the same weekday, Saturday 7 June, which has no records, and says so
  await expect(page.getByTestId("week-month")).toHaveText("2025年6月");
  await swipeWeek(page, 300);
  await expect(day(page, "2025年6月7日")).toHaveAttribute("aria-pressed", "true");
  await expect(list.getByTestId("record-entry")).toHaveCount(0);
  await expect(list.getByTestId("screen-state")).toHaveText("这一天没有专注记录");
  await expect(page.getByTestId("week-month")).toHaveText("2025年6月");
  await shot(page, "records-empty-day");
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
  await page.clock.runFor(600);
  await expect(day(page, "2025年6月15日")).toHaveAttribute("aria-pressed", "true");
  await expect(day(page, "2025年6月15日")).toBeInViewport();

  // three weeks back (into May), then 今日 brings this week and today back in one tap
  for (let i = 0; i < 3; i++) {
    await swipeWeek(page, 300);
    await page.clock.runFor(400);
  }
  await expect(day(page, "2025年5月25日")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("week-month")).toHaveText("2025年5月");
  await page.getByTestId("week-today").tap();
  await expect(day(page, "2025年6月15日")).toHaveAttribute("aria-pressed", "true");
  await expect(day(page, "2025年6月15日")).toBeInViewport();
  await expect(page.getByTestId("week-month")).toHaveText("2025年6月");
  await expect(list).toContainText("10:00 - 10:20");
});

test("a day tapped right after a swipe shows its week's bars and records, however soon the tap comes", async ({
  page,
}) => {
  // Tuesday 10 June 2025: one activity; the screen opens on the week after, on Monday 16 June
  await page.clock.install({ time: shanghai(2025, 6, 10, 10) });
  await signIn(page);
  await focusFor(page, 10);
  await page.clock.setSystemTime(shanghai(2025, 6, 16, 10));
  await openFromMenu(page, "记录", "record-page");
  const list = page.getByTestId("record-list");
  await expect(day(page, "2025年6月16日")).toHaveAttribute("aria-pressed", "true");
  for (const afterMs of [150, 400, 700]) {
    await fingerSwipeWeek(page, 300);
    await page.clock.runFor(afterMs);
    // where the day is drawn now, while the strip may still move: a locator's tap would wait for it to stop
    const box = await day(page, "2025年6月10日").boundingBox();
    if (!box) throw new Error("6/10 is not drawn");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 30);
    await expect(day(page, "2025年6月10日"), `tapped ${afterMs} ms after`).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(bar(page, "2025年6月10日"), `tapped ${afterMs} ms after`).toHaveAttribute(
      "data-value",
      "190",
    );
    await expect(list.getByTestId("record-entry"), `tapped ${afterMs} ms after`).toHaveCount(1);
    await expect(list).toContainText("10:00 - 10:10");
    // after the strip has come to rest too
    await page.clock.runFor(1_500);
    await expect(list.getByTestId("record-entry")).toHaveCount(1);
    await page.getByTestId("week-today").tap();
    await expect(day(page, "2025年6月16日")).toHaveAttribute("aria-pressed", "true");
    await expect(list.getByTestId("screen-state")).toHaveText("这一天没有专注记录");
  }
});

test("by keyboard: the strip pages with 上一周 and 下一周, its days are one Tab stop that the arrow keys, Home and End move in, and the day list takes the focus", async ({
  page,
}) => {
  // Tuesday 10 June 2025: one activity; the screen opens on Monday 16 June
  await page.clock.install({ time: shanghai(2025, 6, 10, 10) });
  await signIn(page);
  await focusFor(page, 10);
  await page.clock.setSystemTime(shanghai(2025, 6, 16, 10));
  await openFromMenu(page, "记录", "record-page");
  const next = page.getByRole("button", { name: "下一周" });
  await expect(next).toBeDisabled();
  await page.getByRole("button", { name: "上一周" }).focus();
  await page.keyboard.press("Enter");
  await expect(day(page, "2025年6月9日")).toHaveAttribute("aria-pressed", "true");
  await expect(bar(page, "2025年6月10日")).toHaveAttribute("data-value", "190");
  await expect(next).toBeEnabled();

  const focused: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    focused.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
      }),
    );
  }
  expect(focused).toEqual(["今日", "下一周", "6/9 6月9日 周一 专注0分钟", "当天的专注记录"]);
  await shot(page, "records-keyboard");

  // the arrows move the focus and the choice a day, Home and End to the week's ends, and across weeks: each
  // day's list shows at once
  await day(page, "2025年6月9日").focus();
  const list = page.getByTestId("record-list");
  for (const [key, date, name] of [
    ["ArrowRight", "2025年6月10日", "6/10 6月10日 周二 专注10分钟"],
    ["End", "2025年6月15日", "6/15 6月15日 周日 专注0分钟"],
    ["Home", "2025年6月9日", "6/9 6月9日 周一 专注0分钟"],
    ["ArrowLeft", "2025年6月8日", "6/8 6月8日 周日 专注0分钟"],
    ["ArrowRight", "2025年6月9日", "6/9 6月9日 周一 专注0分钟"],
  ] as const) {
    await page.keyboard.press(key);
    await expect(day(page, date), key).toBeFocused();
    await expect(day(page, date), key).toHaveAttribute("aria-pressed", "true");
    await expect(day(page, date), key).toHaveAccessibleName(name);
  }
  // only the week shown is in the tree: seven days
  const tree = await page.getByTestId("week-strip").ariaSnapshot();
  expect(tree.match(/- button /g)).toHaveLength(7);
  await page.keyboard.press("ArrowRight");
  await expect(list.getByTestId("record-entry")).toHaveCount(1);
  await expect(list).toContainText("10:00 - 10:10");
  await next.focus();
  await page.keyboard.press("Enter");
  await expect(day(page, "2025年6月16日")).toHaveAttribute("aria-pressed", "true");
  await expect(next).toBeDisabled();
});

test("a slow mouse drag of the strip rests on a whole week, whose days answer a tap", async ({ page }) => {
  // on the real clock: the carousel's drag and its snap run on the page's own time
  await signIn(page);
  await openFromMenu(page, "记录", "record-page");
  await stripAtRest(page);
  const strip = page.getByTestId("week-strip");
  // the screen has slid in: the strip at the window's left edge
  await expect.poll(async () => (await strip.boundingBox())?.x).toBe(0);
  const box = await strip.boundingBox();
  if (!box) throw new Error("no week strip");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  // slowly, with pauses: no speed left at the release to carry the strip on
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(box.x + 40 + i * 12, y);
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  // at rest on the whole of last week: its Monday at the strip's left edge
  const shown = strip.locator(".week-strip-page:not([inert])");
  await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(Math.round(box.x));
  await expect(strip.getByRole("button")).toHaveCount(7);
  const lastWeek = strip.getByRole("button").first();
  await expect(lastWeek).toBeInViewport({ ratio: 1 });
  await expect(strip.getByRole("button").last()).toBeInViewport({ ratio: 1 });
  await expect(strip.getByRole("button", { name: /^今日/ })).toHaveCount(0);
  await lastWeek.click();
  await expect(lastWeek).toHaveAttribute("aria-pressed", "true");
  await shot(page, "records-mouse-drag");
});

test("‹ shows the week before with its bars and its day's list at once, before the strip has come to rest", async ({
  page,
}) => {
  // Tuesday 10 June 2025: one activity; the screen opens on the week after, on Monday 16 June
  await page.clock.install({ time: shanghai(2025, 6, 10, 10) });
  await signIn(page);
  await focusFor(page, 10);
  await page.clock.setSystemTime(shanghai(2025, 6, 16, 10));
  await openFromMenu(page, "记录", "record-page");
  await stripAtRest(page);
  // the page's clock stands still from here: the strip does not move on, only what it heads for is read
  await page.getByRole("button", { name: "上一周" }).click();
  await expect(bar(page, "2025年6月10日")).toHaveAttribute("data-value", "190");
  await expect(day(page, "2025年6月9日")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("record-list").getByTestId("screen-state")).toHaveText("这一天没有专注记录");
  await day(page, "2025年6月10日").dispatchEvent("click");
  await expect(page.getByTestId("record-list").getByTestId("record-entry")).toHaveCount(1);
});

test("the strip's first week: the days before 2023-01-01 are disabled and paging stops there", async ({
  page,
}) => {
  // Sunday 8 January 2023: the week before is the first, Monday 26 December 2022 to Sunday 1 January
  await page.clock.install({ time: shanghai(2023, 1, 8, 10) });
  await signIn(page);
  await openFromMenu(page, "记录", "record-page");
  await swipeWeek(page, 300);
  await expect(day(page, "2023年1月1日")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("week-month")).toHaveText("2022年12月 - 2023年1月");
  await expect(day(page, "2022年12月26日")).toBeDisabled();
  await expect(day(page, "2022年12月31日")).toBeDisabled();
  await expect(day(page, "2023年1月1日")).toBeEnabled();
  await shot(page, "records-first-week");
  await swipeWeek(page, 300);
  await page.clock.runFor(600);
  await expect(day(page, "2023年1月1日")).toBeInViewport();
  await expect(day(page, "2023年1月1日")).toHaveAttribute("aria-pressed", "true");
});

/** The ranked week of the answers below: Monday 9 June 2025, 00:00 in Shanghai. */
const RANK_WEEK = shanghai(2025, 6, 9, 0);

/** A ranking answer as the server sends it: three others and, third, the caller's own entry. */
function rankAnswer() {
  const entry = (name: string, slogan: string, score: number, n: number, d: number) => ({
    name,
    avatar: "/art/avatar.png",
    n_duration: n * 60_000,
    d_duration: d * 60_000,
    score,
    slogan,
    max_card_img: "/art/cards/0000001.png",
    date: RANK_WEEK,
  });
  return [
    entry("晨读者", "早起", 9000, 300, 100),
    entry("夜行人", "", 7000, 200, 80),
    { ...entry("第三名", "", 5000, 37, 12), me: true },
    entry("慢慢来", "一步一步", 100, 10, 0),
  ];
}

/** The signed-in user's nickname and slogan, as the profile shows them. */
async function ownProfile(page: Page): Promise<{ name: string; slogan: string }> {
  await openFromMenu(page, "设置", "settings-page");
  await page.getByText("个人信息").tap();
  const profile = page.getByTestId("profile-page");
  await expect(profile.getByTestId("profile-coin")).toHaveText(/^\d+$/);
  // the name comes with the user's row, which may follow the balance on a busy machine
  await expect(profile.getByTestId("profile-name")).not.toHaveText("");
  const me = {
    name: await profile.getByTestId("profile-name").innerText(),
    slogan: await profile.getByTestId("profile-slogan").innerText(),
  };
  await backFrom(page, "profile-page");
  await backFrom(page, "settings-page");
  return me;
}

const RANK_API = "**/api/v1/record/rank";

test("the ranking: empty on a fresh server; a week's list with its range and the user's own entry; entry and rules dialogs", async ({
  page,
}) => {
  await signIn(page);

  // Nobody on this server has records of last week: accounts are younger than that. Only just after Monday
  // 00:00 in the ranking's time zone do other journeys' records of a few hours ago fall into last week; then
  // the real answer is drawn with its list taken out.
  const real: unknown = await (await page.request.get("/api/v1/record/rank")).json();
  const list = Array.isArray(real) ? real : (real as { data?: unknown[] }).data;
  if (list && list.length > 0) {
    const emptied = Array.isArray(real) ? [] : { ...(real as object), data: [] };
    await page.route(RANK_API, (route) => route.fulfill({ json: emptied }));
  }
  await openFromMenu(page, "排名", "rank-page");
  const state = page.getByTestId("rank-page").getByTestId("screen-state");
  await expect(state).toHaveAttribute("data-state", "empty");
  await expect(state).toHaveText("暂无排名");
  await expect(page.getByTestId("rank-row")).toHaveCount(0);
  await shot(page, "rank-empty");
  await backFrom(page, "rank-page");

  await page.unroute(RANK_API);
  await page.route(RANK_API, (route) => route.fulfill({ json: rankAnswer() }));
  await openFromMenu(page, "排名", "rank-page");
  const rows = page.getByTestId("rank-row");
  await expect(rows).toHaveCount(4);
  await expect(page.getByTestId("rank-week")).toHaveText("统计周期: 2025年6月9日 - 6月15日");
  await expect(rows.first().getByTestId("rank-number")).toHaveCSS("color", "rgb(244, 67, 54)");
  await expect(rows.nth(3).getByTestId("rank-number")).toHaveCSS("color", "rgb(0, 0, 0)");
  await expect(rows.nth(2)).toHaveAttribute("aria-current", "true");
  await expect(rows.nth(2)).toContainText("我");
  await expect(page.locator('[data-testid="rank-row"][aria-current]')).toHaveCount(1);
  await expect(rows.nth(2)).toContainText("综合得分");
  await shot(page, "rank");
  await rows.nth(2).tap();
  const entry = page.getByTestId("rank-entry-dialog");
  await expect(entry).toContainText("普通专注时长: 37分钟");
  await expect(entry).toContainText("深度专注时长: 12分钟");
  await expect(entry).toContainText("最佳卡片:");
  // the focus goes into the dialog, on its 关闭
  await expect(entry.getByRole("button", { name: "关闭" })).toBeFocused();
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
  await expect(rules.getByRole("button", { name: "关闭" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(rules).toHaveCount(0);
  await page.getByRole("button", { name: "综合得分规则" }).tap();
  await page.mouse.click(20, 820);
  await expect(rules).toHaveCount(0);
});

const DAY_MS = 86_400_000;
const SHANGHAI_MS = 8 * 3_600_000;

/** Monday 00:00 in Shanghai of the week before the one `nowMs` is in: the week the server ranks. */
function rankedMonday(nowMs: number): number {
  const local = nowMs + SHANGHAI_MS;
  const sinceMonday = (new Date(local).getUTCDay() + 6) % 7;
  return Math.floor(local / DAY_MS) * DAY_MS - (sinceMonday + 7) * DAY_MS - SHANGHAI_MS;
}

/** "2026年12月7日 - 12月13日", the year again only when Sunday is in another one. */
function weekRangeText(mondayMs: number): string {
  const at = (ms: number) => new Date(ms + SHANGHAI_MS);
  const [monday, sunday] = [at(mondayMs), at(mondayMs + 6 * DAY_MS)];
  const day = (d: Date) => `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  const sundayYear =
    sunday.getUTCFullYear() === monday.getUTCFullYear() ? "" : `${sunday.getUTCFullYear()}年`;
  return `${monday.getUTCFullYear()}年${day(monday)} - ${sundayYear}${day(sunday)}`;
}

test("the ranking on the real server marks the user's own entry from last week's activity", async ({
  page,
}) => {
  // The ranking may still be the empty one an earlier journey saw: the server keeps it up to 30 s.
  test.setTimeout(120_000);
  const monday = rankedMonday(Date.now());
  await page.clock.install({ time: monday + 2 * DAY_MS + 10 * 3_600_000 }); // last Wednesday 10:00
  await signIn(page);
  await focusFor(page, 10);
  // Back on today's clock, the next start uploads the activity with the phone's time matching the server's.
  await page.clock.setSystemTime(Date.now());
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect
    .poll(async () => (await (await page.request.get("/api/v1/record/focus")).json()).length, {
      timeout: 15_000,
    })
    .toBe(1);
  await expect
    .poll(
      async () => {
        const items: { me?: boolean }[] = await (await page.request.get("/api/v1/record/rank")).json();
        return items.filter((item) => item.me === true).length;
      },
      { timeout: 45_000, intervals: [1_000] },
    )
    .toBe(1);

  const me = await ownProfile(page);
  await openFromMenu(page, "排名", "rank-page");
  await expect(page.getByTestId("rank-week")).toHaveText(`统计周期: ${weekRangeText(monday)}`);
  const own = page.locator('[data-testid="rank-row"][aria-current="true"]');
  await expect(own).toHaveCount(1);
  await expect(own.getByTestId("rank-name")).toHaveText(me.name);
  await expect(own.locator(".rank-own")).toHaveText("我");
  await shot(page, "rank-own");
});

test("the ranking offline shows the network message and 重试; slow, a spinner; both end in the list", async ({
  page,
}) => {
  await signIn(page);
  await page.route(RANK_API, (route) => route.abort("internetdisconnected"));
  await openFromMenu(page, "排名", "rank-page");
  const state = page.getByTestId("rank-page").getByTestId("screen-state");
  await expect(state).toHaveAttribute("data-state", "failed");
  await expect(state).toContainText("网络异常,请重新尝试");
  await shot(page, "rank-offline");
  await page.unroute(RANK_API);
  await page.unroute(RANK_API);
  await page.route(RANK_API, (route) => route.fulfill({ json: rankAnswer() }));
  await state.getByRole("button", { name: "重试" }).tap();
  await expect(page.getByTestId("rank-row")).toHaveCount(4);
  await expect(state).toHaveCount(0);
  await backFrom(page, "rank-page");

  await page.unroute(RANK_API);
  await page.route(RANK_API, async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.fulfill({ json: rankAnswer() });
  });
  await openFromMenu(page, "排名", "rank-page");
  await expect(page.getByRole("status", { name: "加载中" })).toBeVisible();
  await shot(page, "rank-loading");
  await expect(page.getByTestId("rank-row")).toHaveCount(4, { timeout: 10_000 });
  await expect(page.getByRole("status", { name: "加载中" })).toHaveCount(0);
});
