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
