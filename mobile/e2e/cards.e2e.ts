import { expect, type Page, test } from "@playwright/test";
import { axeFindings } from "./axe";
import { backFrom, focusFor, openFromMenu, shot, signIn } from "./helpers";

/** Scrolls a lazily built list until the entry `testId` has been built, then brings it into view. */
async function reveal(page: Page, testId: string): Promise<void> {
  const entry = page.getByTestId(testId);
  await page.mouse.move(195, 500);
  for (let i = 0; i < 20 && (await entry.count()) === 0; i++) await page.mouse.wheel(0, 400);
  await entry.scrollIntoViewIfNeeded();
}

test("earn coins, buy a card of another pack, use that pack, see the minutes of the card focused with", async ({
  page,
}) => {
  // The page's clock starts two hours back, so that the jump through the activity does not carry its end past the
  // server's clock (the server refuses records that end in the future).
  await page.clock.install({ time: Date.now() - 2 * 3_600_000 });
  await signIn(page);
  // a new account starts with 20 coins; 100 minutes earn 10 more, the price of the dearest card of the second pack
  await focusFor(page, 100);

  // one pack picture fails to load: it shows the broken-image icon instead
  // on the context, so that a fetch made through the service worker is caught too
  await page.context().route("**/art/packs/00002.png", (route) => route.fulfill({ status: 404, body: "" }));
  const artRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/art/")) artRequests.push(r.url());
  });
  await openFromMenu(page, "商店", "market-page");
  const packs = page.getByTestId("market-page").getByRole("button");
  await expect(packs.filter({ hasText: "新手卡包" })).toBeVisible();
  await expect(packs.filter({ hasText: "新手卡包" }).getByTestId("net-image")).toHaveAttribute(
    "data-state",
    "ready",
  );
  await expect(
    packs.filter({ hasText: "星空漫游" }).getByRole("img", { name: "图片加载失败" }),
  ).toBeVisible();
  await shot(page, "market");
  // reopened, the store shows the pictures it loaded before without fetching them again
  await backFrom(page, "market-page");
  const fetched = artRequests.length;
  expect(fetched).toBeGreaterThan(0);
  await openFromMenu(page, "商店", "market-page");
  await expect(packs.filter({ hasText: "新手卡包" }).getByTestId("net-image")).toHaveAttribute(
    "data-state",
    "ready",
  );
  expect(artRequests.filter((url) => !url.endsWith("/art/packs/00002.png"))).toHaveLength(
    artRequests.slice(0, fetched).filter((url) => !url.endsWith("/art/packs/00002.png")).length,
  );
  await packs.filter({ hasText: "山川湖海" }).tap();

  const packPage = page.getByTestId("market-pack-page");
  await expect(packPage.getByTestId("market-balance")).toHaveText("30");
  await expect(packPage.getByTestId("market-card-0000101")).toContainText("1.10");
  await shot(page, "market-pack");

  // the balance equals the price: the confirmation opens, and the server (which has the new records now) agrees
  await reveal(page, "market-card-0000104");
  const card = packPage.getByTestId("market-card-0000104");
  await card.getByRole("button", { name: "兑换" }).tap();
  await expect(page.getByText("您即将花费30专注币购买此卡,是否确定?")).toBeVisible();
  await shot(page, "market-confirm");
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByText("购买成功")).toBeVisible();
  await expect(card.getByText("已拥有")).toBeVisible();
  await expect(card.getByRole("button", { name: "兑换" })).toHaveCount(0);
  await expect(packPage.getByTestId("market-balance")).toHaveText("0");
  await shot(page, "market-bought");
  // nothing left to spend
  await reveal(page, "market-card-0000101");
  await packPage.getByTestId("market-card-0000101").getByRole("button", { name: "兑换" }).tap();
  await expect(page.getByText("专注币不足!")).toBeVisible();
  await backFrom(page, "market-pack-page");
  await backFrom(page, "market-page");

  await openFromMenu(page, "卡包", "pack-page");
  const starter = page.getByTestId("pack-tile-00000");
  const bought = page.getByTestId("pack-tile-00001");
  await expect(starter.getByTestId("in-use-ribbon")).toBeVisible();
  await expect(bought.getByTestId("in-use-ribbon")).toHaveCount(0);
  await bought.tap({ position: { x: 150, y: 40 } });
  await expect(bought.getByTestId("in-use-ribbon")).toBeVisible();
  await expect(starter.getByTestId("in-use-ribbon")).toHaveCount(0);
  await shot(page, "pack");

  // the card focused with carries the 100 minutes
  await starter.getByText("卡片详情").tap();
  const detail = page.getByTestId("card-detail-page");
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId("card-minutes-0000001")).toHaveText("已专注: 100 分钟");
  await expect(detail.getByTestId("card-minutes-0000002")).toHaveText("已专注: 0 分钟");
  await shot(page, "card-detail");
  await backFrom(page, "card-detail-page");
  // the detail bar did not change the pack in use
  await expect(bought.getByTestId("in-use-ribbon")).toBeVisible();
  await backFrom(page, "pack-page");

  await expect(page.getByTestId("card-area").getByTestId("net-image")).toHaveAttribute("data-src", /0000104/);
});

const STORE_API = "**/api/v1/market/cards";

test("the store offline shows the network message and 重试, slow a spinner, empty says so", async ({
  page,
}) => {
  // notes whether a loading spinner was ever drawn
  await page.addInitScript(() => {
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[role="status"][aria-label="加载中"]')) w.spinnerSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await signIn(page);
  const store = page.getByTestId("market-page");
  const state = store.getByTestId("screen-state");
  const spinnerSeen = () => page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen);

  // an answer within 300 ms shows the list without a flash of spinner
  await openFromMenu(page, "商店", "market-page");
  await expect(store.getByText("新手卡包")).toBeVisible();
  await page.waitForTimeout(400);
  expect(await spinnerSeen()).toBe(false);
  await backFrom(page, "market-page");
  const packs = store.getByRole("button", { name: /卡包|漫游|湖海/ });

  await page.route(STORE_API, (route) => route.abort("internetdisconnected"));
  await openFromMenu(page, "商店", "market-page");
  await expect(state).toHaveAttribute("data-state", "failed");
  await expect(state).toContainText("网络异常,请重新尝试");
  await shot(page, "market-offline");
  // back online, one tap brings the list
  await page.unroute(STORE_API);
  await state.getByRole("button", { name: "重试" }).tap();
  await expect(store.getByText("新手卡包")).toBeVisible();
  await expect(state).toHaveCount(0);
  await backFrom(page, "market-page");

  await page.route(STORE_API, async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue();
  });
  await openFromMenu(page, "商店", "market-page");
  await expect(page.getByRole("status", { name: "加载中" })).toBeVisible();
  expect(await spinnerSeen()).toBe(true);
  await shot(page, "market-loading");
  await expect(store.getByText("新手卡包")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("status", { name: "加载中" })).toHaveCount(0);
  await backFrom(page, "market-page");

  await page.unroute(STORE_API);
  await page.route(STORE_API, (route) => route.fulfill({ json: [] }));
  await openFromMenu(page, "商店", "market-page");
  await expect(state).toHaveAttribute("data-state", "empty");
  await expect(state).toHaveText("商店暂无卡包");
  await expect(packs).toHaveCount(0);
  await shot(page, "market-empty");
});

test("a slow purchase keeps its question open and busy, takes no second tap, and tells one outcome", async ({
  page,
}) => {
  await signIn(page);
  // the server takes 3 s to answer
  await page.route("**/api/v1/market/buy_card", async (route) => {
    await new Promise((r) => setTimeout(r, 3_000));
    await route.continue();
  });
  const buys: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/market/buy_card")) buys.push(r.url());
  });
  await openFromMenu(page, "商店", "market-page");
  await page.getByTestId("market-page").getByText("山川湖海").tap();
  const card = page.getByTestId("market-pack-page").getByTestId("market-card-0000101");
  await card.getByRole("button", { name: /^兑换/ }).tap();
  const question = page.getByRole("alertdialog", { name: "购买提示" });
  await question.getByRole("button", { name: "确定" }).tap();
  // while the server thinks: the question stays, both its buttons disabled, 确定 busy
  const ok = question.getByTestId("confirm-ok");
  await expect(ok).toBeDisabled();
  await expect(ok).toHaveText("处理中…");
  await expect(question).toHaveAttribute("aria-busy", "true");
  await expect(question.getByRole("button", { name: "取消" })).toBeDisabled();
  await expect(card.getByRole("button", { name: /^兑换/ })).toBeDisabled();
  await shot(page, "market-buying");
  // a second tap on 确定 does nothing
  await ok.tap({ force: true });
  await expect(page.getByText("购买成功")).toBeVisible({ timeout: 10_000 });
  await expect(question).toHaveCount(0);
  await expect(card.getByText("已拥有")).toBeVisible();
  await page.waitForTimeout(1_000);
  await expect(page.getByText("购买失败")).toHaveCount(0);
  expect(buys).toHaveLength(1);
});

test("the card pack offline: a missing picture offers 重试 and loads when it works; 卡片详情 reads on the bare tile", async ({
  page,
}) => {
  await signIn(page);
  // on the context, so that a fetch made through the service worker is caught too
  const picture = "**/art/packs/00000.png";
  let refused = 0;
  await page.context().route(picture, (route) => {
    refused += 1;
    return route.abort("internetdisconnected");
  });
  await openFromMenu(page, "卡包", "pack-page");
  const tile = page.getByTestId("pack-tile-00000");
  const retry = tile.getByRole("button", { name: "重试" });
  await expect(retry).toBeVisible();
  await expect(tile.getByRole("img", { name: "图片加载失败" })).toBeVisible();
  await expect(tile.getByRole("button", { name: "卡片详情" })).toBeVisible();
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await axeFindings(page, `pack-offline-${scheme}`)).toEqual([]);
  }

  // still offline: 重试 fails again and stays; back online it loads
  const before = refused;
  await retry.tap();
  await expect.poll(() => refused).toBeGreaterThan(before);
  await expect(tile.getByTestId("net-image")).toHaveAttribute("data-state", "failed");
  await expect(retry).toBeVisible();
  await page.context().unroute(picture);
  // a load still on its way when the network returns may finish by itself and take 重试 away: tap it while it is there
  await expect(async () => {
    if (await retry.isVisible()) await retry.tap({ timeout: 1_000 });
    await expect(tile.getByTestId("net-image")).toHaveAttribute("data-state", "ready", { timeout: 1_000 });
  }).toPass();
  await expect(retry).toHaveCount(0);
  // the picture lets a tap through to the tile, which still says which pack is in use
  await tile.tap({ position: { x: 150, y: 40 } });
  await expect(tile.getByTestId("in-use-ribbon")).toBeVisible();
});
