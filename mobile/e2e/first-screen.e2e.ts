import { expect, type Page, test } from "@playwright/test";
import { shot, signIn, slowPhone } from "./helpers";

// The first screen comes with the page itself, before any script; the app then draws the same screen over it.

declare global {
  interface Window {
    /** Layout shifts seen since the page opened, and every visible screen in the order they first showed. */
    firstScreen: { shifts: number[]; moved: string[]; seen: string[] };
  }
}

/** Notes layout shifts and the screens that show, from the moment the page opens. */
async function watchFirstScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch = { shifts: [] as number[], moved: [] as string[], seen: [] as string[] };
    window.firstScreen = watch;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const shift = entry as unknown as { value: number; sources: { node?: Node }[] };
        watch.shifts.push(shift.value);
        watch.moved.push(...shift.sources.map((s) => (s.node as Element | undefined)?.className ?? "?"));
      }
    }).observe({ type: "layout-shift", buffered: true });
    const note = () => {
      for (const el of document.querySelectorAll<HTMLElement>("[data-testid]")) {
        const id = el.dataset.testid!;
        if (!watch.seen.includes(id) && el.checkVisibility()) watch.seen.push(id);
      }
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

/** The app has taken over the page's own elements: React has hydrated the screen's markup. */
const appHasDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const screen = document.querySelector('#root > .first-screen [data-testid="privacy-consent-page"]');
    return screen !== null && Object.keys(screen).some((key) => key.startsWith("__reactFiber"));
  });

test("without JavaScript the page itself shows the privacy statement, with the build's developer and address", async ({
  browser,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto("/");
  const statement = page.getByTestId("privacy-consent-page");
  await expect(statement).toBeVisible();
  await expect(statement.getByRole("heading", { name: "隐私声明" })).toBeVisible();
  await expect(statement).toContainText("开发者信息: Quorvel 工作室");
  await expect(statement).toContainText("联系方式: support@quorvel.app");
  await expect(statement.getByRole("button", { name: "同意", exact: true })).toBeVisible();
  // the launch screen waits in the page, not shown
  await expect(page.getByTestId("launch-page")).toBeHidden();
  await context.close();
});

test("a first visit: the statement from the page, the app's over it in the same place, no layout shift", async ({
  page,
  browser,
}) => {
  await watchFirstScreens(page);
  // The app's code is held until the page's statement is drawn with its fonts: any shift after is the hand-over's.
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/(?:startApp|visitor)-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto("/");
  const statement = page.getByTestId("privacy-consent-page");
  await expect(statement).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => {
    window.firstScreen.shifts = [];
    window.firstScreen.moved = [];
  });
  await page.evaluate(() => {
    (window as unknown as { pageTitle: Element | null }).pageTitle = document.querySelector(".privacy-title");
  });
  release();
  await appHasDrawn(page);
  await expect(statement).toBeVisible();
  // the app took over the very elements the page drew
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { pageTitle: Element | null }).pageTitle ===
        document.querySelector(".privacy-title"),
    ),
  ).toBe(true);
  // a shift is reported with the frame after it
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  const watched = await page.evaluate(() => window.firstScreen);
  expect(watched.shifts, `moved: ${watched.moved.join(", ")}`).toEqual([]);
  // neither the launch screen nor the login screen came first
  expect(watched.seen).toEqual(["privacy-consent-page"]);
  const drawn = await statement.screenshot();
  const box = await statement.boundingBox();
  await shot(page, "first-screen-consent");

  // The same screen as the page drew it alone looks the same.
  const still = await browser.newContext({ javaScriptEnabled: false });
  const plain = await still.newPage();
  await plain.goto("/");
  await plain.evaluate(() => document.fonts.ready);
  expect(await plain.getByTestId("privacy-consent-page").boundingBox()).toEqual(box);
  expect(await plain.getByTestId("privacy-consent-page").screenshot()).toEqual(drawn);
  await still.close();

  // the login screen, with its fonts and code, comes once the statement is answered
  await statement.getByText("同意", { exact: true }).tap();
  await expect(page.getByTestId("login-page")).toBeVisible();
});

test("a signed-in start: the launch screen from the page or home at once, never the statement, no layout shift", async ({
  page,
}) => {
  await signIn(page);
  await watchFirstScreens(page);
  // what a signed-in start fetches: the home screen's code is asked for before the app's entry runs
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  const watched = await page.evaluate(() => window.firstScreen);
  // home drawn from its kept copy may take the launch screen's place before that screen's first frame
  expect(["launch-page", "home-page"]).toContain(watched.seen[0]);
  expect(watched.seen).not.toContain("privacy-consent-page");
  expect(watched.shifts).toEqual([]);
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
  );
  expect(preloaded.some((href) => /\/home-[\w-]+\.js$/.test(href))).toBe(true);
});

test("a visitor fetches neither the home screen's code nor the login screen's fonts before answering the statement", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto("/");
  await appHasDrawn(page);
  await expect(page.getByTestId("privacy-consent-page")).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(fetched.filter((path) => /\/home-|barlow|LoginPage/i.test(path))).toEqual([]);

  await page.getByText("同意", { exact: true }).tap();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect.poll(() => fetched.filter((path) => /\/home-/.test(path)).length).toBeGreaterThan(0);
});

test("with the phone set to dark, the page's first screen is already dark", async ({ browser }) => {
  const context = await browser.newContext({ colorScheme: "dark" });
  const page = await context.newPage();
  // the first frame's colours, before the app's code has run: the page's stylesheet and boot script alone
  await page.route(/\/assets\/(?:index|startApp|visitor)-.*\.js$/, (route) => route.abort());
  await page.goto("/");
  const statement = page.getByTestId("privacy-consent-page");
  await expect(statement).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
  const light = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(light).not.toBe("rgb(255, 255, 255)");
  await context.close();
});

// A new user on a slow phone taps as soon as the statement shows, while the app's code is still on its way.
for (const cpuRate of [4, 6])
  for (const afterMs of [0, 100, 500, 2000])
    test(`on a slow phone (${cpuRate}x CPU) 同意 tapped ${afterMs} ms after the statement shows leads to the login`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await slowPhone(page, cpuRate);
      await page.goto("/");
      await expect(page.getByTestId("privacy-consent-page")).toBeVisible({ timeout: 30_000 });
      if (afterMs > 0) await page.waitForTimeout(afterMs);
      await page.getByText("同意", { exact: true }).tap();
      await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId("privacy-consent-page")).toHaveCount(0);
      // and the login answers
      await page.getByPlaceholder("请输入手机号").fill("13800138000");
      await expect(page.getByText("发送验证码")).toBeEnabled();
    });

/** Holds the app's code (all but the page's boot script) until `release` is called: the page's copy stays the app's own. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/(?!boot-)[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

for (const { control, shows } of [
  { control: "隐私政策", shows: "agreement-page" },
  { control: "不同意并退出", shows: "privacy-refused" },
  { control: "同意", shows: "login-page" },
])
  test(`${control} tapped on the page's copy before any of the app's code has run still counts, once`, async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    // the page's load waits for the code held back
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.getByTestId("privacy-consent-page")).toBeVisible();
    await page.getByRole("button", { name: control, exact: true }).tap();
    // an impatient second tap on the same copy is not applied again
    await page.getByRole("button", { name: control, exact: true }).tap();
    release();
    await expect(page.getByTestId(shows)).toBeVisible();
    await expect(page.getByTestId(shows)).toHaveCount(1);
  });
