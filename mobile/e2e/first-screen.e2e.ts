import { expect, type Page, test } from "@playwright/test";
import { shot, signIn } from "./helpers";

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

test("a signed-in start: the launch screen from the page, then home, never the statement, no layout shift", async ({
  page,
}) => {
  await signIn(page);
  await watchFirstScreens(page);
  // what a signed-in start fetches: the home screen's code is asked for before the app's entry runs
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  const watched = await page.evaluate(() => window.firstScreen);
  expect(watched.seen[0]).toBe("launch-page");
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
