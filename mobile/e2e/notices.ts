import type { Page } from "@playwright/test";

/** Makes the page look hidden or visible to the app, as the home button or the lock key would. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * A locked phone's sleep: the page is hidden, its wall clock moves on while `performance.now()` and timers stand
 * still, and it shows again (a page hidden before stays hidden).
 */
export async function sleepFor(page: Page, ms: number): Promise<void> {
  const hidden = await page.evaluate(() => document.visibilityState === "hidden");
  if (!hidden) await setVisibility(page, "hidden");
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
  if (!hidden) await setVisibility(page, "visible");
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
