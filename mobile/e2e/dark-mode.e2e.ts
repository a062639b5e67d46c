import { expect, type Page, test } from "@playwright/test";
import { axeFindings } from "./axe";
import { backFrom, openFromMenu, shot, signIn } from "./helpers";

/** The theme the page is drawn in, its theme-color, and the home screen's paint. */
async function drawn(page: Page): Promise<{ theme: string | undefined; themeColor: string | null }> {
  return page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null,
  }));
}

async function chooseDarkMode(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: /^深色模式/ }).tap();
  await page.getByTestId("choice-dialog").getByText(label, { exact: true }).tap();
  await expect(page.getByTestId("choice-dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^深色模式/ })).toContainText(label);
}

const DARK = { theme: "dark", themeColor: "#000000" };
const LIGHT = { theme: "light", themeColor: "#4ae98f" };

test("深色模式 follows the phone by default and live, and 浅色 or 深色 hold whatever the phone says", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "light" });
  await signIn(page);
  expect(await drawn(page)).toEqual(LIGHT);
  await expect(page.getByTestId("home-page")).toHaveCSS("background-color", "rgb(74, 233, 143)");

  // the phone switches while the app is open
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => drawn(page)).toEqual(DARK);
  await expect(page.getByTestId("home-page")).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await shot(page, "dark-home");

  await openFromMenu(page, "设置", "settings-page");
  await expect(page.getByRole("button", { name: /^深色模式/ })).toContainText("跟随系统");
  await page.getByRole("button", { name: /^深色模式/ }).tap();
  await expect(page.getByRole("radio", { name: "跟随系统" })).toBeChecked();
  // the list of choices, and the settings behind it, drawn dark: nothing serious for axe
  expect((await axeFindings(page, "dark-mode-choice")).filter((f) => / (serious|critical) /.test(f))).toEqual(
    [],
  );
  await page.getByRole("radio", { name: "浅色" }).tap();
  await expect(page.getByRole("button", { name: /^深色模式/ })).toContainText("浅色");
  expect(await drawn(page)).toEqual(LIGHT);

  // kept across a restart, and the phone's switches no longer matter
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  expect(await drawn(page)).toEqual(LIGHT);
  await page.emulateMedia({ colorScheme: "light" });
  await openFromMenu(page, "设置", "settings-page");
  await chooseDarkMode(page, "深色");
  expect(await drawn(page)).toEqual(DARK);
  await shot(page, "dark-settings");

  await chooseDarkMode(page, "跟随系统");
  expect(await drawn(page)).toEqual(LIGHT);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => drawn(page)).toEqual(DARK);
  await backFrom(page, "settings-page");

  // the setting is its own key; the theme preference of the account is left as it was stored (never written)
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /DARK_MODE|CUR_THEME/.test(k)),
  );
  expect(stored).toEqual(["CapacitorStorage.DARK_MODE"]);
});

test("a dark CUR_THEME stored before the setting existed starts dark until 深色模式 is chosen", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.addInitScript(() => {
    if (localStorage.getItem("CapacitorStorage.DARK_MODE") === null)
      localStorage.setItem("CapacitorStorage.0CUR_THEME", JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto("/");
  await expect(page.getByTestId("privacy-consent-page")).toBeVisible();
  expect(await drawn(page)).toEqual(DARK);
  await shot(page, "dark-privacy");
});
