import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../../bench/chromium.mjs";
import { appHasTakenOver, focusFor, openFromMenu, signIn } from "./helpers";

const publicDir = resolve(import.meta.dirname, "../public");

interface Manifest {
  id?: string;
  start_url: string;
  shortcuts?: { name: string; url: string }[];
  screenshots?: { src: string; sizes: string; type: string; form_factor?: string; label?: string }[];
  background_color: string;
  color_scheme_dark?: { background_color?: string; theme_color?: string };
}

/** A PNG's width and height, from its header. */
function pngSize(file: string): string {
  const png = readFileSync(file);
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Home and records, light then dark, as the manifest lists them: a phone of 390 x 844 at twice the pixels. */
async function takeScreenshots(page: Page): Promise<void> {
  await page.clock.install({ time: Date.now() - 3 * 3_600_000 });
  await signIn(page);
  await focusFor(page, 25);
  // the home screen at rest: no break offered, no toast
  await page.getByRole("button", { name: "跳过" }).tap();
  await page.clock.runFor(3_000);
  await expect(page.getByText("专注完成")).toHaveCount(0);
  for (const theme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(publicDir, `screenshots/home-${theme}.png`) });
    await openFromMenu(page, "记录", "record-page");
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(publicDir, `screenshots/records-${theme}.png`) });
    await page.getByTestId("record-page").getByRole("button", { name: /^返回/ }).first().tap();
    await expect(page.getByTestId("record-page")).toHaveCount(0);
  }
}

test.describe("the installed app", () => {
  test.use({ deviceScaleFactor: 2 });

  // Not a check: QUORVEL_MAKE_SCREENSHOTS=1 draws the manifest's screenshots again from the app as built.
  test("draws the manifest's screenshots", async ({ page }) => {
    test.skip(!process.env.QUORVEL_MAKE_SCREENSHOTS, "only when asked to draw them");
    await takeScreenshots(page);
  });

  test("the manifest has its id, the 开始专注 shortcut and phone screenshots in both themes; the page a description", async ({
    page,
  }) => {
    const manifest = (await (await page.request.get("/manifest.webmanifest")).json()) as Manifest;
    expect(manifest.id).toBe("./");
    expect(manifest.shortcuts?.map((s) => s.name)).toEqual(["开始专注"]);
    const shots = manifest.screenshots ?? [];
    expect(shots.map((s) => s.src.match(/-(light|dark)\.png$/)?.[1]).sort()).toEqual([
      "dark",
      "dark",
      "light",
      "light",
    ]);
    for (const shot of shots) {
      // a browser drops a screenshot whose declared size is not its own
      expect(pngSize(join(publicDir, shot.src)), shot.src).toBe(shot.sizes);
      expect((await page.request.get(`/${shot.src}`)).ok(), shot.src).toBe(true);
      expect(shot).toMatchObject({ type: "image/png", form_factor: "narrow" });
    }

    // the installed app's splash has the page's own background, light and dark (where the browser reads
    // color_scheme_dark), so the first frame does not flash another colour
    for (const [scheme, color] of [
      ["light", manifest.background_color],
      ["dark", manifest.color_scheme_dark?.background_color],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto("/");
      // the first visit's service worker takes the page over as it activates: a navigation at that moment is
      // cut off, so the next one waits for it
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // and the app has taken the page over (it enters its screens into the history, which cuts off a navigation)
      await appHasTakenOver(page);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const [r, g, b] = (color ?? "").match(/[0-9a-f]{2}/gi)!.map((hex) => Number.parseInt(hex, 16));
      expect(background, scheme).toBe(`rgb(${r}, ${g}, ${b})`);
    }
    await page.emulateMedia({ colorScheme: "light" });

    // the shortcut opens the app, which signs in and lands on the home screen as the start address does
    await signIn(page);
    await page.goto(manifest.shortcuts![0]!.url.replace(/^\.\//, "/"));
    await expect(page.getByTestId("home-page")).toBeVisible();
    await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
    await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", /专注/);
  });

  test("Lighthouse's mobile run finds no failing SEO or best-practice audit", async ({ baseURL }) => {
    test.setTimeout(120_000);
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ["--headless=new", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    try {
      const result = await lighthouse(`${baseURL}/`, {
        port: chrome.port,
        onlyCategories: ["seo", "best-practices"],
        output: "json",
        logLevel: "error",
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error("Lighthouse gave no report");
      const failing = Object.values(lhr.categories).flatMap((category) =>
        category.auditRefs
          .map((ref) => lhr.audits[ref.id]!)
          .filter(
            (a) => a.score !== null && a.score < 1 && !["informative", "manual"].includes(a.scoreDisplayMode),
          )
          .map((a) => `${category.id}: ${a.id} (${a.title})`),
      );
      expect(failing).toEqual([]);
    } finally {
      chrome.kill();
    }
  });
});
