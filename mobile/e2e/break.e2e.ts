import { expect, type Page, test } from "@playwright/test";
import { axeFindings } from "./axe";
import { backFrom, focusFor, openFromMenu, pastClock, shot, signIn } from "./helpers";
import { installPhoneClock, setVisibility, shownNotices, sleepFor, watchNotices } from "./notices";

/** Axe's serious and critical findings: the bar the break's screens keep in both themes. */
async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  return (await axeFindings(page, screen)).filter((f) => / (serious|critical) /.test(f));
}

/** Chooses break settings (title → the label to pick) in the settings screen, and comes back home. */
async function chooseBreakSettings(page: Page, choices: Record<string, string>): Promise<void> {
  await openFromMenu(page, "设置", "settings-page");
  for (const [title, label] of Object.entries(choices)) {
    const row = page.getByRole("button", { name: new RegExp(`^${title} `) });
    await row.tap();
    await page.getByTestId("choice-dialog").getByText(label, { exact: true }).tap();
    await expect(row).toContainText(label);
  }
  await shot(page, "settings-breaks");
  await backFrom(page, "settings-page");
}

/** Runs a focus of the duration already chosen (10 minutes unless changed) to its end. */
async function completeFocus(page: Page): Promise<void> {
  await page.getByTestId("start-stop").tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
  await page.clock.fastForward("10:00");
  await expect(page.getByTestId("countdown")).toHaveCount(0);
}

test.describe("the break after a focus", () => {
  test.beforeEach(({ page }) => watchNotices(page));

  test("offered after a completion, sleep-safe, and its end told by a notice while the page is hidden", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await installPhoneClock(page, pastClock(4));
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready);

    await focusFor(page, 10);
    const offer = page.getByTestId("break-offer");
    await expect(offer.getByRole("button", { name: "休息5分钟" })).toBeVisible();
    await expect(offer.getByRole("button", { name: "跳过" })).toBeVisible();
    await shot(page, "break-offer");
    expect(await seriousFindings(page, "break-offer")).toEqual([]);

    await offer.getByRole("button", { name: "休息5分钟" }).tap();
    const countdown = page.getByTestId("break-countdown");
    await expect(countdown).toHaveText("05:00");
    await page.clock.runFor(60_000);
    await expect(countdown).toHaveText("04:00");
    await shot(page, "break-running");
    expect(await seriousFindings(page, "break-running")).toEqual([]);

    // the phone is locked for two minutes: the page's timers stand still, the break goes on
    await setVisibility(page, "hidden");
    await sleepFor(page, 2 * 60_000);
    await setVisibility(page, "visible");
    await expect(countdown).toHaveText(/^0[12]:[0-5]\d$/);

    await setVisibility(page, "hidden");
    await page.clock.fastForward("03:00");
    await expect
      .poll(() => shownNotices(page))
      .toEqual([{ title: "休息结束", body: "5 分钟休息结束，开始下一次专注吧" }]);
    await setVisibility(page, "visible");
    await expect(page.getByTestId("break-screen")).toHaveCount(0);
    await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");

    // the break wrote nothing: the one record is the focus's
    await openFromMenu(page, "记录", "record-page");
    await expect(page.getByTestId("record-entry")).toHaveCount(1);
  });

  test("its length comes from the settings; 跳过 and 结束休息 end it without a notice; a deep focus offers none", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await installPhoneClock(page, pastClock(4));
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await chooseBreakSettings(page, { 休息时长: "10分钟" });

    await focusFor(page, 10);
    const offer = page.getByTestId("break-offer");
    await offer.getByRole("button", { name: "跳过" }).tap();
    await expect(offer).toHaveCount(0);

    await focusFor(page, 10);
    await offer.getByRole("button", { name: "休息10分钟" }).tap();
    await expect(page.getByTestId("break-countdown")).toHaveText("10:00");
    await page.clock.runFor(30_000);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await page.getByTestId("break-end").tap();
    await expect(page.getByTestId("break-screen")).toHaveCount(0);
    await page.clock.fastForward("10:00");
    expect(await shownNotices(page)).toEqual([]);

    await page.getByTestId("mode-badge").tap();
    await page.getByTestId("deep-switch").tap();
    await page.getByTestId("dialog-backdrop").tap({ position: { x: 10, y: 10 } });
    await focusFor(page, 10);
    await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
    await expect(offer).toHaveCount(0);
  });

  test("a break survives a reload: it goes on with the time really left, and its end is still told", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await page.clock.install({ time: pastClock(4) });
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready);

    await completeFocus(page);
    await page.getByTestId("break-offer").getByRole("button", { name: "休息5分钟" }).tap();
    const countdown = page.getByTestId("break-countdown");
    await page.clock.runFor(60_000);
    await expect(countdown).toHaveText("04:00");

    // the phone's web view is killed in the background and started again two minutes later
    await setVisibility(page, "hidden");
    await page.clock.fastForward("00:30");
    await page.reload();
    await page.clock.fastForward("01:30");
    await expect(countdown).toHaveText(/^0[12]:[0-5]\d$/);

    await setVisibility(page, "hidden");
    await page.clock.fastForward("03:00");
    await expect
      .poll(() => shownNotices(page))
      .toEqual([{ title: "休息结束", body: "5 分钟休息结束，开始下一次专注吧" }]);
    await setVisibility(page, "visible");
    await expect(page.getByTestId("break-screen")).toHaveCount(0);

    // over, it stays over after another reload
    await page.reload();
    await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
    await expect(page.getByTestId("break-screen")).toHaveCount(0);
  });

  test("focus cycles: every 3rd completed focus offers the long break, 第n/3次 shows the place, 自动开始休息 starts it", async ({
    page,
  }) => {
    await page.clock.install({ time: pastClock(4) });
    await signIn(page);
    await chooseBreakSettings(page, { 长休息: "每3次专注", 长休息时长: "15分钟" });
    const cycle = page.getByTestId("home-cycle");
    const offer = page.getByTestId("break-offer");
    await expect(cycle).toHaveText("第1/3次");

    await completeFocus(page);
    await expect(offer.getByRole("button", { name: "休息5分钟" })).toBeVisible();
    await expect(cycle).toHaveText("第2/3次");
    await offer.getByRole("button", { name: "跳过" }).tap();

    // an early stop does not count
    await page.getByTestId("start-stop").tap();
    await page.clock.fastForward("02:00");
    await page.getByTestId("start-stop").tap();
    await page.getByRole("button", { name: "确定" }).tap();
    await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
    await expect(cycle).toHaveText("第2/3次");

    await completeFocus(page);
    await offer.getByRole("button", { name: "跳过" }).tap();
    await page.getByTestId("start-stop").tap();
    await expect(cycle).toHaveText("第3/3次");
    await shot(page, "cycle-running");
    await page.clock.fastForward("10:00");
    await expect(offer.getByRole("button", { name: "休息15分钟" })).toBeVisible();
    await expect(cycle).toHaveText("第1/3次");
    await shot(page, "cycle-long-offer");
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, "cycle-long-offer-360");
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await seriousFindings(page, "cycle-long-offer")).toEqual([]);

    await offer.getByRole("button", { name: "休息15分钟" }).tap();
    await expect(page.getByTestId("break-countdown")).toHaveText("15:00");
    await page.getByTestId("break-end").tap();

    await chooseBreakSettings(page, { 自动开始休息: "开启" });
    await completeFocus(page);
    await expect(page.getByTestId("break-countdown")).toHaveText("05:00");
    await expect(offer).toHaveCount(0);
    await page.getByTestId("break-end").tap();
    await expect(cycle).toHaveText("第2/3次");

    // the count starts again at local midnight, with nothing tapped
    const toMidnightMs = await page.evaluate(() => {
      const next = new Date();
      next.setHours(24, 0, 1, 0);
      return next.getTime() - Date.now();
    });
    await page.clock.fastForward(toMidnightMs);
    await expect(cycle).toHaveText("第1/3次");
  });
});
