import type { Page } from "@playwright/test";

/** Makes the page look hidden or visible to the app, as the home button or the lock key would. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Pages whose server clock follows the journey's world (see installPhoneClock). */
const worlds = new WeakSet<Page>();

/**
 * Installs the page's clock at `time`, and a server whose clock runs with the phone's, awake (`runFor`,
 * `fastForward`) and asleep (`sleepFor`), which only `setPhoneClock` moves apart. The real server stays on the
 * real clock, so the page's fetch hands the app every answer of the server with its Date header rewritten to
 * that clock: the real one at the start, then the page's plus the settings undone.
 */
export async function installPhoneClock(page: Page, time: number): Promise<void> {
  worlds.add(page);
  await page.addInitScript((baseMs: number) => {
    const setKey = "journey-phone-clock-set";
    const w = window as unknown as { __setPhoneClock(ms: number): void };
    w.__setPhoneClock = (ms) =>
      sessionStorage.setItem(setKey, String(Number(sessionStorage.getItem(setKey)) + ms));
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      const path = new URL(response.url || location.href).pathname;
      if (!/^\/api\/v1\/|^\/health$/.test(path) || !response.headers.has("date")) return response;
      const headers = new Headers(response.headers);
      const serverMs = Date.now() + baseMs - Number(sessionStorage.getItem(setKey));
      headers.set("date", new Date(serverMs).toUTCString());
      const { status, statusText } = response;
      return new Response(response.body, { status, statusText, headers });
    };
  }, Date.now() - time);
  await page.clock.install({ time });
}

function checkWorld(page: Page): void {
  if (!worlds.has(page))
    throw new Error("a journey that sleeps or sets the clock installs it with installPhoneClock");
}

/**
 * A locked phone's sleep: the page is hidden, its wall clock moves on while `performance.now()` and timers stand
 * still, the server's clock moves on with it, and it shows again (a page hidden before stays hidden).
 */
export async function sleepFor(page: Page, ms: number): Promise<void> {
  checkWorld(page);
  const hidden = await page.evaluate(() => document.visibilityState === "hidden");
  if (!hidden) await setVisibility(page, "hidden");
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
  if (!hidden) await setVisibility(page, "visible");
}

/** The user (or the network) sets the phone's clock by `ms`: the page's wall clock moves, the server's does not. */
export async function setPhoneClock(page: Page, ms: number): Promise<void> {
  checkWorld(page);
  await page.evaluate((change) => {
    (window as unknown as { __setPhoneClock(ms: number): void }).__setPhoneClock(change);
  }, ms);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
}

/** Keeps track of the notices the page is still handing to the browser, before the app's code runs. */
export async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const showing = new Set<Promise<unknown>>();
    (window as unknown as { __noticesShowing: Set<Promise<unknown>> }).__noticesShowing = showing;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      ...args: Parameters<typeof show>
    ) {
      const shown = show.apply(this, args);
      const settled = shown.catch(() => undefined).finally(() => showing.delete(settled));
      showing.add(settled);
      return shown;
    };
  });
}

/**
 * The notices the service worker shows, read back from its registration once none is on its way: Chromium stores
 * a notice before it puts it on screen, and a getNotifications() arriving in between takes it for one no longer on
 * screen and deletes it from its store. The user still sees it; no later read lists it.
 */
export async function shownNotices(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const showing = (window as unknown as { __noticesShowing?: Set<Promise<unknown>> }).__noticesShowing;
    if (!showing) throw new Error("watchNotices(page) must run before the page loads");
    while (showing.size > 0) await Promise.all(showing);
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}
