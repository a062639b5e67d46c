import { expect, test } from "@playwright/test";
import { doubleTextSize } from "./layout";

test("the screens' text follows the browser's text size", async ({ page }) => {
  const measure = async () => {
    await page.goto("/");
    const agree = page.getByText("同意", { exact: true });
    await expect(agree).toBeVisible();
    return agree.evaluate((el) => ({
      font: Number.parseFloat(getComputedStyle(el).fontSize),
      height: el.getBoundingClientRect().height,
    }));
  };
  const normal = await measure();
  await doubleTextSize(page);
  const doubled = await measure();
  expect(doubled.font).toBe(2 * normal.font);
  expect(doubled.height).toBeGreaterThanOrEqual(1.9 * normal.height);
});

// The phones' text size comes as the root's font size (the native build sets it): the screens' breakpoints for
// a short screen must follow it as they follow the browser's setting.
test("a phone's large text on a short screen: the statement scrolls and its logo keeps clear of 同意", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // as the app's start sets it, once the page is there
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = "200%";
    });
  });
  await page.goto("/");
  const agree = page.getByText("同意", { exact: true });
  await expect(agree).toBeVisible();
  const logo = page.locator(".privacy-logo");
  await agree.scrollIntoViewIfNeeded();
  await logo.scrollIntoViewIfNeeded();
  const [a, l] = [await agree.boundingBox(), await logo.boundingBox()];
  if (!a || !l) throw new Error("同意 or the logo has no box");
  expect(l.y).toBeGreaterThanOrEqual(a.y + a.height);
});
