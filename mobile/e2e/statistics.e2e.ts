import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import {
  animationsDone,
  backFrom,
  focusFor,
  freshPhone,
  latestCode,
  openFromMenu,
  shot,
  signIn,
} from "./helpers";
import { cutTexts, doubleTextSize } from "./layout";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** Local midnight in Shanghai, the journeys' time zone (no daylight saving there), of the day holding `ms`. */
const shanghaiMidnight = (ms: number) => Math.floor((ms + 8 * HOUR) / DAY) * DAY - 8 * HOUR;
const shanghai = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/**
 * The server's rows of `phone` made old: the account and its cards dated back (records of the past pass its rules)
 * and the last code sent long ago, so that the phone may sign in again at once.
 */
function ageAccount(phone: string): void {
  const db = new Database(join(process.env.QUORVEL_E2E_DATA_DIR ?? "", "quorvel.db"), {
    fileMustExist: true,
  });
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare("UPDATE users SET c_date = 0 WHERE phone = ?").run(phone);
    // the starter cards then belong to the account from its start, so records of the past may use them
    db.prepare(
      "UPDATE user_cards SET bought_at = 0 WHERE user_id = (SELECT id FROM users WHERE phone = ?)",
    ).run(phone);
    db.prepare("UPDATE sms_codes SET sent_at = 0 WHERE phone = ?").run(phone);
    // the phone's minute of codes, which a second code would otherwise wait for
    db.prepare("DELETE FROM rate_limits WHERE key LIKE ?").run(`sms-minute ${phone}%`);
    db.prepare("DELETE FROM rate_limits WHERE key LIKE ?").run(`sms-minute ${phone}%`);
  } finally {
    db.close();
  }
}

/** Another phone of the same account: signs in through the API and uploads `records` made on it. */
async function uploadFromAnotherPhone(request: APIRequestContext, phone: string, records: object[]) {
  expect((await request.get(`/api/v1/user/code?phone=${phone}`)).ok()).toBe(true);
  const login = await request.post("/api/v1/user/login", { data: { phone, code: latestCode(phone) } });
  expect(login.ok()).toBe(true);
  ageAccount(phone);
  const [card] = (await (await request.get("/api/v1/record/cards")).json()) as { no: string }[];
  const upload = await request.post("/api/v1/record/focus", {
    data: { records: records.map((r) => ({ card_no: card!.no, ...r })) },
  });
  expect(upload.ok()).toBe(true);
  expect((await upload.json()).refused).toEqual([]);
}

const record = (start: number, minutes: number, tag: string, deep = false) => ({
  start,
  end: start + minutes * MIN,
  duration: minutes * MIN,
  target: minutes * MIN,
  type: deep ? 1 : 0,
  tag,
  coin: Math.floor(minutes / 10) * (deep ? 2 : 1),
});

const figure = (page: Page, id: string) => page.getByTestId(id);

/** Drags across the figures: negative `dx` goes on to the next period, positive back. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("stats-body").boundingBox();
  if (!box) throw new Error("no statistics body");
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y);
  await page.mouse.up();
}

test("statistics of records uploaded from another phone and downloaded at sign-in, then offline after a focus", async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(90_000);
  // the records' day, yesterday in Shanghai; the phone's clock stands at its evening
  const day = shanghaiMidnight(Date.now()) - DAY;
  const phone = freshPhone();
  await uploadFromAnotherPhone(request, phone, [
    record(day - DAY + 10 * HOUR, 20, "阅读"),
    record(day + 9 * HOUR, 25, "学习"),
    record(day + 14 * HOUR, 40, "工作", true),
    record(day + 16 * HOUR + 5 * MIN, 30, "学习"),
  ]);

  await page.clock.install({ time: day + 20 * HOUR });
  await signIn(page, phone);
  await openFromMenu(page, "统计", "stats-page");
  await page.getByRole("button", { name: "日", exact: true }).tap();
  const date = new Date(day + 8 * HOUR);
  await expect(page.getByTestId("stats-range")).toHaveText(
    `${date.getUTCFullYear()}年${date.getUTCMonth() + 1}月${date.getUTCDate()}日`,
  );
  await expect(figure(page, "stats-total")).toHaveText("1小时35分钟");
  await expect(figure(page, "stats-count")).toHaveText("3次");
  await expect(figure(page, "stats-coins")).toHaveText("13");
  await expect(figure(page, "stats-deep")).toHaveText("42%");
  // tags best first, with minutes and percent; the hour bars, as a screen reader reads them
  await expect(page.getByTestId("stats-tags").getByTestId("stats-share-row")).toHaveText([
    /^学习\s*55分钟\s*58%$/,
    /^工作\s*40分钟\s*42%$/,
  ]);
  await expect(page.getByTestId("stats-cards").getByTestId("stats-share-row")).toHaveCount(1);
  const table = page.getByTestId("stats-bars-table");
  await expect(table.getByRole("row", { name: /^9点/ })).toHaveText(/9点\s*25分钟/);
  await expect(table.getByRole("row", { name: /^16点/ })).toHaveText(/16点\s*30分钟/);
  await expect(table.getByRole("row")).toHaveCount(25);
  // a tap on a bar says its hour and time above the chart
  await page.getByTestId("stats-bar").nth(14).tap();
  await expect(page.getByTestId("stats-bar-pick")).toHaveText("14点 40分钟");
  await expect(page.getByRole("button", { name: "下一天" })).toBeDisabled();
  await shot(page, "statistics-day");

  // back one day with the arrow: the first record's day, and no further
  await page.getByRole("button", { name: "上一天" }).tap();
  await expect(figure(page, "stats-total")).toHaveText("20分钟");
  // the bar picked the day before is forgotten
  await expect(page.getByTestId("stats-bar-pick")).toHaveText("最多 20分钟");
  await expect(page.getByTestId("stats-tags").getByTestId("stats-share-row")).toHaveText([
    /^阅读\s*20分钟\s*100%$/,
  ]);
  await expect(page.getByRole("button", { name: "上一天" })).toBeDisabled();
  // a swipe goes on to the next day, as the arrow does
  await swipe(page, -200);
  await expect(figure(page, "stats-total")).toHaveText("1小时35分钟");

  // the year: the month's bar holds all four
  await page.getByRole("button", { name: "年", exact: true }).tap();
  const firstInYear = new Date(day - DAY + 8 * HOUR).getUTCFullYear() === date.getUTCFullYear();
  await expect(figure(page, "stats-total")).toHaveText(firstInYear ? "1小时55分钟" : "1小时35分钟");
  await expect(table.getByRole("row")).toHaveCount(13);
  await shot(page, "statistics-year");
  // the month on a small phone: a bar per day of it
  await page.getByRole("button", { name: "月", exact: true }).tap();
  const daysInMonth = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  await expect(table.getByRole("row")).toHaveCount(daysInMonth + 1);
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(figure(page, "stats-total")).toBeInViewport();
  await shot(page, "statistics-month-360");
  await page.setViewportSize({ width: 390, height: 844 });
  await backFrom(page, "stats-page");

  // offline: a focus of 10 minutes shows at once, from the phone's own database
  await context.setOffline(true);
  await focusFor(page, 10);
  await openFromMenu(page, "统计", "stats-page");
  await page.getByRole("button", { name: "日", exact: true }).tap();
  await expect(figure(page, "stats-total")).toHaveText("1小时45分钟");
  await expect(figure(page, "stats-count")).toHaveText("4次");
  await page.getByRole("button", { name: "周", exact: true }).tap();
  await expect(page.getByTestId("stats-bars")).toBeVisible();
  await context.setOffline(false);

  // both themes, the dark one as the phone switches to it: axe finds nothing, moderate findings included
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await shot(page, "statistics-week");
    expect(await axeFindings(page, "moderate")).toEqual([]);
  }
});

/** Axe's findings on what the page shows now, down to `least` ("moderate" counts content outside landmarks). */
async function axeFindings(page: Page, least: "moderate" | "serious"): Promise<string[]> {
  await animationsDone(page);
  const counted = least === "moderate" ? ["critical", "serious", "moderate"] : ["critical", "serious"];
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21aa", "best-practice"])
    .analyze();
  return violations
    .filter((v) => counted.includes(v.impact ?? ""))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/** Chooses "每日目标" in the settings and comes back to the home screen. */
async function setGoal(page: Page, label: string): Promise<void> {
  await openFromMenu(page, "设置", "settings-page");
  await page.getByRole("button", { name: /^每日目标/ }).tap();
  const dialog = page.getByTestId("choice-dialog");
  await expect(dialog.getByRole("radio")).toHaveCount(17);
  await shot(page, "settings-daily-goal");
  // the list scrolls inside its dialog to the choice
  await dialog.getByText(label, { exact: true }).scrollIntoViewIfNeeded();
  await dialog.getByText(label, { exact: true }).tap();
  await expect(page.getByRole("button", { name: /^每日目标/ })).toContainText(label);
  await backFrom(page, "settings-page");
}

test("the daily goal: progress and streak on the home screen, one toast, across midnight with the page clock", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Friday 13 June 2025, 23:00
  await page.clock.install({ time: shanghai(2025, 6, 13, 23) });
  await signIn(page);
  await expect(page.getByTestId("home-goal")).toHaveCount(0);
  await setGoal(page, "30分钟");
  const goal = page.getByTestId("home-goal");
  await expect(goal.getByTestId("home-goal-today")).toHaveText("今日 0/30 分钟");
  await expect(goal.getByTestId("home-goal-streak")).toHaveText("连续 0 天");

  await focusFor(page, 30);
  // one toast says both, at once
  await expect(page.getByTestId("toast")).toHaveText("专注完成，今日目标达成");
  await expect(goal.getByTestId("home-goal-today")).toHaveText("今日 30/30 分钟");
  await expect(goal.getByTestId("home-goal-streak")).toHaveText("连续 1 天");
  await shot(page, "home-goal-reached");
  await expect(page.getByText("今日目标达成")).toHaveCount(0, { timeout: 10_000 });
  // a second activity the same day says it no more
  await focusFor(page, 10);
  await expect(goal.getByTestId("home-goal-today")).toHaveText("今日 40/30 分钟");
  await page.clock.runFor(3_000);
  await expect(page.getByText("今日目标达成")).toHaveCount(0);

  // 23:40 to 00:05: a new day begins at 0, the streak still stands
  await page.clock.fastForward(25 * MIN);
  await expect(goal.getByTestId("home-goal-today")).toHaveText("今日 0/30 分钟");
  await expect(goal.getByTestId("home-goal-streak")).toHaveText("连续 1 天");
  await focusFor(page, 30);
  await expect(page.getByTestId("toast")).toHaveText("专注完成，今日目标达成");
  await expect(goal.getByTestId("home-goal-streak")).toHaveText("连续 2 天");

  // the idle home screen keeps its layout with the line in it, on a small phone as well, and in the dark
  await shot(page, "home-goal");
  await page.emulateMedia({ colorScheme: "dark" });
  await shot(page, "home-goal");
  expect(await axeFindings(page, "serious")).toEqual([]);
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(goal).toBeInViewport();
  await shot(page, "home-goal-360");
  // the drawer's seven entries fit a small phone's height
  await page.getByTestId("menu-button").tap();
  await expect(page.getByTestId("side-menu").getByText("设置", { exact: true })).toBeInViewport({ ratio: 1 });
  await shot(page, "side-menu-360");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("side-menu")).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });

  // Sunday is missed: on Monday the streak is gone, the best stays
  await page.clock.fastForward(2 * DAY);
  await expect(goal.getByTestId("home-goal-streak")).toHaveText("连续 0 天");
  await openFromMenu(page, "统计", "stats-page");
  await expect(figure(page, "stats-streak")).toHaveText("0天");
  await expect(figure(page, "stats-best-streak")).toHaveText("2天");
  await backFrom(page, "stats-page");

  // off: the line goes
  await setGoal(page, "关闭");
  await expect(goal).toHaveCount(0);
});

/** A finger's swipe across the figures through the DevTools protocol: negative `dx` goes on, positive back. */
async function fingerSwipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("stats-body").boundingBox();
  if (!box) throw new Error("no statistics body");
  const y = box.y + 120;
  const x0 = box.x + box.width / 2 - dx / 2;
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

const kindTab = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

/** The picture's width, height and the colour of its top left corner, read back in the page. */
async function pictureOf(
  page: Page,
  bytes: Buffer,
): Promise<{ width: number; height: number; corner: number[] }> {
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    return {
      width: img.width,
      height: img.height,
      corner: [...ctx.getImageData(4, 4, 1, 1).data.slice(0, 3)],
    };
  }, bytes.toString("base64"));
}

test("a focus across midnight on New Year's Eve: split between the days, the year kept in view, comparisons, the calendar, a filter and the picture", async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  // last week's Tuesday and this week's: 50 and 30 minutes of 阅读
  await uploadFromAnotherPhone(request, phone, [
    record(shanghai(2026, 12, 22, 10), 50, "阅读"),
    record(shanghai(2026, 12, 29, 9), 30, "阅读"),
  ]);
  // Thursday 31 December 2026, 23:19:30: an hour's focus runs 40½ minutes (less the seconds its start takes) into
  // the old year and the rest into the new one
  await page.clock.install({ time: shanghai(2026, 12, 31, 23) });
  await signIn(page, phone);
  await setGoal(page, "30分钟");
  await page.clock.setSystemTime(shanghai(2026, 12, 31, 23, 19) + 30_000);
  await focusFor(page, 60);
  // the 40 minutes reached the 31st's goal: said with the completion, in one toast
  await expect(page.getByTestId("toast")).toHaveText("专注完成，今日目标达成");
  await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId("home-goal-today")).toHaveText("今日 19/30 分钟");
  await expect(page.getByTestId("home-goal-streak")).toHaveText("连续 1 天");

  await openFromMenu(page, "统计", "stats-page");
  await kindTab(page, "日").tap();
  await expect(page.getByTestId("stats-range")).toHaveText("2027年1月1日");
  await expect(figure(page, "stats-total")).toHaveText("19分钟");
  await expect(figure(page, "stats-count")).toHaveText("0次");
  await expect(figure(page, "stats-streak")).toHaveText("1天");
  const table = page.getByTestId("stats-bars-table");
  await expect(table.getByRole("row", { name: /^0点/ })).toHaveText(/0点\s*19分钟/);
  await page.getByRole("button", { name: "上一天" }).tap();
  await expect(figure(page, "stats-total")).toHaveText("40分钟");
  await expect(figure(page, "stats-count")).toHaveText("1次");
  await expect(table.getByRole("row", { name: /^23点/ })).toHaveText(/23点\s*40分钟/);
  await expect(page.getByTestId("stats-change")).toHaveText("较昨天 —");

  // 31 December in view: the month and the year that hold it, not today's
  await kindTab(page, "月").tap();
  await expect(page.getByTestId("stats-range")).toHaveText("2026年12月");
  await kindTab(page, "年").tap();
  await expect(page.getByTestId("stats-range")).toHaveText("2026年");
  await expect(figure(page, "stats-total")).toHaveText("2小时");
  const calendar = page.getByTestId("stats-calendar");
  await expect(calendar.getByTestId("stats-calendar-day")).toHaveCount(365);
  const lastDay = calendar.locator('[data-day="2026-12-31"]');
  await expect(lastDay).toHaveAttribute("data-shade", "2");
  await lastDay.tap();
  await expect(page.getByTestId("stats-calendar-pick")).toHaveText("12月31日 周四 40分钟");
  await expect(page.getByTestId("stats-calendar-table").getByRole("row")).toHaveCount(4);
  await expect(calendar.locator(".today")).toHaveCount(0);
  await shot(page, "statistics-calendar");

  // a finger's swipe on to 2027, and the next tap on a view counts
  await fingerSwipe(page, -200);
  await expect(page.getByTestId("stats-range")).toHaveText("2027年");
  await expect(calendar.locator(".today")).toHaveAttribute("data-day", "2027-01-01");
  await expect(page.getByTestId("stats-change")).toHaveText("较去年 —");
  await expect(page.getByTestId("stats-average")).toHaveText("日均 19分钟");
  await kindTab(page, "周").tap();
  await expect(kindTab(page, "周")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("stats-range")).toHaveText("2026年12月28日 - 2027年1月3日");

  // this week Monday to Friday 00:20: 90 minutes, against 50 last week to Friday 00:20
  await expect(figure(page, "stats-total")).toHaveText("1小时30分钟");
  await expect(page.getByTestId("stats-change")).toHaveText("较上周 +80%");
  await expect(page.getByTestId("stats-average")).toHaveText("日均 18分钟");
  const tags = page.getByTestId("stats-tags").getByTestId("stats-share-row");
  await expect(tags).toHaveText([/^学习\s*1小时\s*67%$/, /^阅读\s*30分钟\s*33%$/]);
  const bars = page.getByTestId("stats-bar");
  await expect(bars).toHaveCount(7);
  const barMinutes = async () =>
    (await bars.evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-ms"))))).map((ms) =>
      Math.round(ms / MIN),
    );
  await expect.poll(barMinutes).toEqual([0, 30, 0, 40, 20, 0, 0]);
  await tags.filter({ hasText: "阅读" }).tap();
  await expect(tags.filter({ hasText: "阅读" })).toHaveAttribute("aria-pressed", "true");
  await expect.poll(barMinutes).toEqual([0, 30, 0, 0, 0, 0, 0]);
  await expect(page.getByRole("heading", { name: "每天专注时长（阅读）" })).toBeVisible();
  await shot(page, "statistics-week-filtered");
  await tags.filter({ hasText: "阅读" }).tap();
  await expect.poll(barMinutes).toEqual([0, 30, 0, 40, 20, 0, 0]);
  // the ring's slice of 学习 (two thirds, clockwise from the top: it holds 3 o'clock) picks it as its row does
  const ring = page.getByTestId("stats-ring").first();
  const ringBox = await ring.boundingBox();
  if (!ringBox) throw new Error("no ring");
  await ring.tap({ position: { x: ringBox.width * 0.9, y: ringBox.height / 2 } });
  await expect(tags.filter({ hasText: "学习" })).toHaveAttribute("aria-pressed", "true");
  await expect.poll(barMinutes).toEqual([0, 0, 0, 40, 20, 0, 0]);
  await tags.filter({ hasText: "学习" }).tap();
  await expect.poll(barMinutes).toEqual([0, 30, 0, 40, 20, 0, 0]);

  // the picture, offline, in both themes: 1080 px wide, on the theme's surface
  await context.setOffline(true);
  for (const [colorScheme, corner] of [
    ["light", [255, 255, 255]],
    ["dark", [18, 18, 18]],
  ] as const) {
    await page.emulateMedia({ colorScheme });
    const downloaded = page.waitForEvent("download");
    await page.getByRole("button", { name: "分享" }).tap();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe("quorvel-stats-20270101.png");
    const png = readFileSync(await download.path());
    if (process.env.QUORVEL_SHOTS)
      writeFileSync(`${process.env.QUORVEL_SHOTS}/statistics-card-${colorScheme}.png`, png);
    const picture = await pictureOf(page, png);
    expect({ ...picture, corner: picture.corner.map((c) => Math.round(c / 8)) }).toEqual({
      width: 1080,
      height: 1350,
      corner: corner.map((c) => Math.round(c / 8)),
    });
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await page.getByTestId("stats-body").evaluate((e) => e.scrollTo(0, 0));
      await shot(page, `statistics-compare-${size.width}`);
    }
    await kindTab(page, "年").tap();
    await calendar.scrollIntoViewIfNeeded();
    await shot(page, "statistics-calendar-360");
    expect(await axeFindings(page, "moderate")).toEqual([]);
    await kindTab(page, "周").tap();
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await context.setOffline(false);
});

test("at twice the text size nothing of the statistics is cut, on a small phone as well", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await doubleTextSize(page);
  await page.clock.install({ time: shanghai(2026, 12, 31, 10) });
  await signIn(page);
  await focusFor(page, 60);
  await openFromMenu(page, "统计", "stats-page");
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    for (const kind of ["周", "年"]) {
      await kindTab(page, kind).tap();
      await expect(figure(page, "stats-total")).toHaveText("1小时");
      await shot(page, `statistics-text-200-${kind === "周" ? "week" : "year"}-${size.width}`);
      // the figures' tables are for screen readers: their one-pixel box clips them on purpose; at 360 px the shared
      // header's back box leaves its title less room than "专注统计" needs, beside any button of a screen
      const apart = ["cut by div.stats-sr", ...(size.width < 390 ? ["cut by span.page-header-title"] : [])];
      expect((await cutTexts(page)).filter((cut) => !apart.some((a) => cut.endsWith(a)))).toEqual([]);
    }
  }
});
