import { expect, type Page, type Request, test } from "@playwright/test";
import { backFrom, focusFor, openFromMenu, pastClock, runClockUntil, shot, signIn } from "./helpers";

// The upload of finished activities as the user sees it: the 未同步 mark in the records list, the upload within a
// minute, and an answer that is not our server's (a captive portal) followed by the real network.

/** The page clock starts well in the past, so that fast-forwarded activities still end before the server's now. */
async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: pastClock(4) });
}

async function serverRecords(page: Page): Promise<number> {
  const res = await page.request.get("/api/v1/record/focus");
  expect(res.ok()).toBe(true);
  return ((await res.json()) as unknown[]).length;
}

const uploads = (page: Page) => {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/v1/record/focus")) seen.push(request);
  });
  return seen;
};

test("a finished activity is marked 未同步 until it reaches the server, within a minute", async ({
  page,
}) => {
  await installClock(page);
  await signIn(page);
  const sent = uploads(page);
  await page.clock.runFor(30_000); // what the start-up sends, nothing yet
  await focusFor(page, 10);
  const endedAt = await page.evaluate(() => Date.now());

  await openFromMenu(page, "记录", "record-page");
  await expect(page.getByTestId("record-entry")).toHaveCount(1);
  await expect(page.getByTestId("record-sync")).toHaveText("未同步");
  await shot(page, "records-unsynced");
  expect(await serverRecords(page)).toBe(0);

  // Within a minute of the phone's own time the record is on the server, and the mark goes. The clock moves a
  // second at a time, each second's work given the time to finish, so the seconds counted are the phone's.
  let seconds = 0;
  while (sent.length === 0 && seconds < 60) {
    await page.clock.runFor(1_000);
    seconds += 1;
    await page.waitForTimeout(50);
  }
  expect(sent).toHaveLength(1);
  await expect.poll(() => serverRecords(page)).toBe(1);
  const sentAt = JSON.parse(sent[0]!.postData() ?? "{}").phone_time as number;
  expect(sentAt - endedAt).toBeLessThanOrEqual(60_000);
  test.info().annotations.push({ type: "upload after", description: `${(sentAt - endedAt) / 1000} s` });
  await expect(page.getByTestId("record-sync")).toHaveCount(0);
  await expect(page.getByTestId("record-entry")).toHaveCount(1);
});

test("a captive portal's page marks nothing; the real network then takes the record, and a refusal shows 未计入", async ({
  page,
}) => {
  await installClock(page);
  await signIn(page);
  let portal = true;
  await page.route("**/api/v1/record/focus", (route) =>
    portal && route.request().method() === "POST"
      ? route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<html><body>请先登录 Wi-Fi</body></html>",
        })
      : route.fallback(),
  );
  const sent = uploads(page);
  await focusFor(page, 10);
  await runClockUntil(page, () => sent.length >= 1);
  await openFromMenu(page, "记录", "record-page");
  await expect(page.getByTestId("record-sync")).toHaveText("未同步");
  expect(await serverRecords(page)).toBe(0);

  // The portal is passed: the next try, a minute later, reaches the server.
  portal = false;
  await page.clock.runFor(70_000);
  await expect.poll(() => serverRecords(page)).toBe(1);
  await expect(page.getByTestId("record-sync")).toHaveCount(0);
  await backFrom(page, "record-page");

  // A record the server refuses for good stays on the phone, marked 未计入.
  let refusals = 0;
  await page.route("**/api/v1/record/focus", (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    refusals += 1;
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ ok: true, refused: [{ index: 0, code: 40018, msg: "未拥有该卡片" }] }),
    });
  });
  await focusFor(page, 10);
  await runClockUntil(page, () => refusals >= 1);
  await openFromMenu(page, "记录", "record-page");
  await expect(page.getByTestId("record-entry")).toHaveCount(2);
  await expect(page.getByTestId("record-sync")).toHaveText("未计入");
  await shot(page, "records-refused");
  expect(await serverRecords(page)).toBe(1);
});
