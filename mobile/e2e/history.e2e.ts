import { type BrowserContextOptions, expect, type Page, test } from "@playwright/test";
import { backFrom, focusFor, latestCode, openFromMenu, runClockUntil, shot, signIn } from "./helpers";
import { setVisibility } from "./notices";

// One account on two phones (two browser profiles, each its own storage and session) against the real server: a
// record finished on one shows on the other while its records screen is open, within a minute of that phone's
// time, one finished while that screen is closed comes when the app is back in front, and neither shows a record
// twice.

// The records a phone downloads carry the server's times, so both phones' day must be the server's: in a zone where
// it is about noon now, the phones' clocks set back two hours and the journey's hour after stay on one day, whatever
// the hour the journey runs.
const NOON_ZONE = (() => {
  const hours = 12 - new Date().getUTCHours();
  return hours === 0 ? "Etc/GMT" : `Etc/GMT${hours > 0 ? "-" : "+"}${Math.abs(hours)}`;
})();
test.use({ timezoneId: NOON_ZONE });

async function serverRecords(page: Page): Promise<number> {
  const res = await page.request.get("/api/v1/record/focus");
  expect(res.ok()).toBe(true);
  return ((await res.json()) as unknown[]).length;
}

/**
 * The second phone signs in to `phone` as a user does, with the code the server sends once its minute between
 * two codes for one phone has passed (asked until it is taken).
 */
async function signInAgain(page: Page, phone: string): Promise<void> {
  await page.goto("/");
  await page.getByText("同意", { exact: true }).tap();
  await page.getByPlaceholder("请输入手机号").fill(phone);
  await expect
    .poll(async () => (await page.request.get(`/api/v1/user/code?phone=${phone}`)).status(), {
      timeout: 90_000,
      intervals: [5_000],
    })
    .toBe(200);
  await page.getByPlaceholder("请输入验证码").fill(latestCode(phone) ?? "");
  await page.getByTestId("agreement-checkbox").tap();
  await page.getByText("登 录").tap();
  await expect(page.getByTestId("home-page")).toBeVisible();
}

test("records finished on one phone show on the other: within a minute on its records screen, at its resume otherwise", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  // behind the server's clock by more than the journey moves the phones' clocks on
  const start = Date.now() - 2 * 3_600_000;
  await page.clock.install({ time: start });
  const phone = await signIn(page);

  const other = await browser.newContext({
    ...(test.info().project.use as BrowserContextOptions),
    timezoneId: NOON_ZONE,
  });
  try {
    const second = await other.newPage();
    await second.clock.install({ time: start });
    await signInAgain(second, phone);
    await openFromMenu(second, "记录", "record-page");
    await expect(second.getByTestId("record-entry")).toHaveCount(0);

    await focusFor(page, 10);
    // the batching window: the record goes up
    await runClockUntil(page, async () => (await serverRecords(page)) === 1);

    // The second phone's clock runs a second at a time, each second's work given time to finish: the seconds
    // counted are the phone's.
    let seconds = 0;
    while ((await second.getByTestId("record-entry").count()) === 0 && seconds < 60) {
      await second.clock.runFor(1_000);
      seconds += 1;
      await second.waitForTimeout(50);
    }
    await expect(second.getByTestId("record-entry")).toHaveCount(1);
    expect(seconds).toBeLessThanOrEqual(60);
    test.info().annotations.push({ type: "shown on the other phone after", description: `${seconds} s` });
    await expect(second.getByTestId("record-sync")).toHaveCount(0);
    await shot(second, "history-other-phone");

    // The first phone's own record came back with the changes as the one it has: still one.
    await openFromMenu(page, "记录", "record-page");
    await page.clock.runFor(31_000);
    await expect(page.getByTestId("record-entry")).toHaveCount(1);
    await backFrom(page, "record-page");
    expect(await serverRecords(second)).toBe(1);

    // With the records screen closed, the next record comes when the app is back in front: the statistics and the
    // records then count both, once each.
    // The first phone is offline for half an hour of its time after the next focus: the server places a record by
    // how long before its upload it ended, on the server's clock, so it lands apart from the first one.
    await backFrom(second, "record-page");
    await page.route("**/api/v1/record/**", (route) => route.abort("internetdisconnected"));
    await focusFor(page, 10);
    await page.clock.runFor(30 * 60_000);
    await page.unroute("**/api/v1/record/**");
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await page.clock.runFor(5_000);
    await expect.poll(() => serverRecords(page)).toBe(2);
    const asked: string[] = [];
    second.on("request", (request) => {
      if (request.url().includes("/api/v1/record/changes")) asked.push(request.url());
    });
    await setVisibility(second, "hidden");
    await setVisibility(second, "visible");
    await second.clock.runFor(5_000);
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(1);
    await openFromMenu(second, "统计", "stats-page");
    await second.getByRole("button", { name: "日", exact: true }).tap();
    await expect(second.getByTestId("stats-total")).toHaveText("20分钟");
    await expect(second.getByTestId("stats-count")).toHaveText("2次");
    await shot(second, "history-other-phone-stats");
  } finally {
    await other.close();
  }
});
