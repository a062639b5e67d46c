import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { createServer, preview, type ViteDevServer } from "vite";
import { appHasTakenOver, freshPhone, latestCode, shot, signIn } from "./helpers";

// The shell pieces on their own dev server, so that this journey needs neither the app's server nor its screens.
const root = fileURLToPath(new URL("..", import.meta.url));
let vite: ViteDevServer;
let harness: string;

test.beforeAll(async ({ browser }) => {
  vite = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const { port } = vite.httpServer!.address() as AddressInfo;
  harness = `http://127.0.0.1:${port}/e2e/shell-harness.html`;
  // The first visit compiles the modules and may reload once for newly bundled dependencies.
  const warm = await browser.newPage();
  await warm.goto(harness);
  await expect(warm.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await warm.close();
});

test.afterAll(async () => {
  await vite?.close();
});

async function open(page: Page) {
  await page.goto(harness);
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

test("toasts: a request within the gap is dropped, the others show one after another near the bottom", async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const texts = [...document.querySelectorAll('[data-testid="toast"]')].map((t) => t.textContent ?? "");
      if (texts.length > 1) seen.push("two at once");
      const text = texts[0];
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    const { toast } = window.shell;
    const wait = (ms: number) => {
      const from = Date.now();
      while (Date.now() - from < ms) {
        // same task: the calls are exactly this far apart
      }
    };
    toast.success("第一条");
    toast.success("同一毫秒");
    wait(4);
    toast.error("第二条");
  });
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("第一条");
  const box = (await toast.boundingBox())!;
  expect(box.y + box.height).toBeGreaterThan(844 - 120);
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  // A green dark enough for its white text.
  await expect(toast).toHaveCSS("background-color", "rgb(46, 125, 50)");
  await expect(toast).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(toast).toHaveText("第二条", { timeout: 5000 });
  await expect(toast).toHaveCSS("background-color", "rgba(0, 0, 0, 0.87)");
  await expect(toast).toHaveCount(0, { timeout: 4000 });
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
    "第一条",
    "第二条",
  ]);
});

test("toasts: stale errors go with the screen they came from, and no toast covers the main button", async ({
  page,
}) => {
  await open(page);
  await page.getByTestId("open-detail").tap();
  const main = page.getByTestId("detail-main");
  await expect(main).toBeVisible();
  await page.getByTestId("detail-error").tap();
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("验证码错误");
  await expect(toast).toHaveCSS("opacity", "1");
  const button = (await main.boundingBox())!;
  const box = (await toast.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(button.y);
  await shot(page, "toast-above-main-button");

  // Three more attempts queue nothing: only the newest error is left to show.
  for (let i = 0; i < 3; i++) await page.getByTestId("detail-error").tap();
  await page.getByTestId("detail-done").tap();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  // Back on the first screen the error fades at once instead of running its two seconds, and no other follows.
  await expect(toast).toHaveCount(0, { timeout: 1000 });
  await page.waitForTimeout(2500);
  await expect(toast).toHaveCount(0);

  // A success never waits behind an error.
  await page.evaluate(() => {
    window.shell.toast.error("网络异常");
    setTimeout(() => window.shell.toast.success("购买成功"), 5);
  });
  await expect(toast).toHaveText("购买成功", { timeout: 1000 });
});

test("keyboard: a dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back", async ({
  page,
}) => {
  await open(page);
  const opener = page.getByTestId("open-confirm");
  await opener.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("alertdialog", { name: "提示" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: "取消" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "确定" })).toBeFocused();
  // Tab past the last control comes round to the first, never to the screen behind.
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "取消" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(dialog.getByRole("button", { name: "确定" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("result")).toHaveText("确认: 0");
  await expect(opener).toBeFocused();

  // A screen pushed on top takes the focus from the one it covers: Tab goes on from the new screen.
  await opener.focus();
  await page.getByTestId("open-detail").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("detail-screen")).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "返回 详情" })).toBeFocused();

  // A dialog without a role of its own is named by its first line.
  const another = page.getByTestId("detail-dialog");
  await another.focus();
  await page.keyboard.press("Enter");
  const plain = page.getByRole("dialog", { name: "对话框" });
  await expect(plain).toBeVisible();
  await expect(plain.getByRole("textbox", { name: "名称" })).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(plain.getByRole("textbox", { name: "名称" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(plain).toHaveCount(0);
  await expect(another).toBeFocused();
});

test("in the app: a wrong code's error stands above 登 录 and does not follow the user to the home screen", async ({
  page,
}) => {
  const phone = freshPhone();
  await page.goto("/");
  await page.getByText("同意", { exact: true }).tap();
  await page.getByPlaceholder("请输入手机号").fill(phone);
  await page.getByText("发送验证码").tap();
  await expect(page.getByText(/\d+ 秒/)).toBeVisible();
  const code = latestCode(phone)!;
  await page.getByPlaceholder("请输入验证码").fill(code === "1111" ? "2222" : "1111");
  await page.getByTestId("agreement-checkbox").tap();
  const login = page.getByText("登 录");
  await login.tap();
  const toast = page.getByTestId("toast");
  await expect(toast).toBeVisible();
  const button = (await login.boundingBox())!;
  const box = (await toast.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(button.y);
  await shot(page, "login-error-toast");

  await page.getByPlaceholder("请输入验证码").fill(code);
  await login.tap();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(toast).toHaveCount(0, { timeout: 1000 });
});

test("in the app: a second tab of a signed-in user ends on the open-elsewhere notice, and the first tab goes on", async ({
  page,
}) => {
  await signIn(page);
  // The home screen keeps its snapshot once its lists are loaded: the second tab has an early home screen to draw.
  await expect(page.getByTestId("card-area").locator("img").first()).toBeVisible();
  const second = await page.context().newPage();
  await second.goto("/");
  // Told twice (the start-up's own check, then the failed open), the screens settle on one notice.
  await expect(second.getByTestId("open-elsewhere")).toHaveCount(1);
  await expect(second.getByTestId("open-elsewhere")).toBeVisible();
  await expect(second.getByTestId("home-page")).toHaveCount(0);
  await shot(second, "open-elsewhere");
  await second.close();
  await expect(page.getByTestId("start-stop")).toBeEnabled();
});

test("in the browser, refusing the privacy statement says why nothing closes; consent is still asked next time", async ({
  page,
}) => {
  await page.goto("/");
  const statement = page.getByTestId("privacy-consent-page");
  await expect(statement).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await statement.getByRole("button", { name: "不同意并退出" }).tap();
  await expect(page.getByRole("alert")).toHaveText("未同意隐私声明将无法使用 Quorvel，你可以直接关闭本页面");
  await shot(page, "privacy-refused");
  await page.reload();
  await expect(statement).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("ConfirmDialog: 取消 reports 0 and closes; 确定 reports 1", async ({ page }) => {
  await open(page);
  await page.getByTestId("open-confirm").tap();
  const dialog = page.getByRole("alertdialog", { name: "提示" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("确定要结束吗？");
  // Not dismissible: a tap on the backdrop keeps it.
  await page.touchscreen.tap(195, 40);
  await expect(dialog).toBeVisible();
  await dialog.getByText("取消").tap();
  await expect(page.getByTestId("result")).toHaveText("确认: 0");
  await expect(dialog).toHaveCount(0);
  await page.getByTestId("open-confirm").tap();
  await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("result")).toHaveText("确认: 1");
});

test("push slides in from the right, keeps the screen below alive, and resolves with the result", async ({
  page,
}) => {
  await open(page);
  await page.getByTestId("count").tap();
  await page.getByTestId("count").tap();
  // Tapped and measured in one go, in the first frames of the new screen: on a busy machine a round trip
  // between the two can take as long as the whole slide.
  const startX = await page.evaluate(async () => {
    document.querySelector<HTMLElement>('[data-testid="open-detail"]')?.click();
    let screen: Element | null = null;
    for (let i = 0; i < 30 && !screen; i++) {
      await new Promise((frame) => requestAnimationFrame(frame));
      screen = document.querySelector('[data-testid="detail-screen"]')?.closest(".nav-screen") ?? null;
    }
    return screen ? new DOMMatrix(getComputedStyle(screen).transform).m41 : -1;
  });
  expect(startX).toBeGreaterThan(20);
  const layer = page.locator(".nav-screen", { has: page.getByTestId("detail-screen") });
  await expect.poll(() => layer.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)).toBe(0);
  // The home screen is still mounted, just hidden under the new one.
  await expect(page.getByTestId("home-screen")).toBeHidden();
  await expect(page.getByTestId("count")).toHaveText("计数 2");
  await page.getByTestId("detail-done").tap();
  await expect(page.getByTestId("result")).toHaveText("详情: 完成");
  await expect(page.getByTestId("detail-screen")).toHaveCount(0);
  await expect(page.getByTestId("count")).toHaveText("计数 2");
});

test("the browser's back closes the top dialog, then the screen; the header's back control closes too", async ({
  page,
}) => {
  await open(page);
  await page.getByTestId("open-detail").tap();
  await page.getByTestId("detail-dialog").tap();
  await expect(page.getByTestId("plain-dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("plain-dialog")).toHaveCount(0);
  await expect(page.getByTestId("detail-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("detail-screen")).toHaveCount(0);
  await expect(page.getByTestId("result")).toHaveText("详情: undefined");

  await page.getByTestId("open-detail").tap();
  await page.getByRole("button", { name: "返回 详情" }).tap();
  await expect(page.getByTestId("detail-screen")).toHaveCount(0);
  // Closing from the app took its history entry along: one more back leaves the harness.
  await page.goBack();
  await expect(page).not.toHaveURL(harness);
});

test("the loading overlay shows its spinner and status and takes every tap", async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.shell.showLoading("登录中..."));
  await expect(page.getByRole("status")).toContainText("登录中...");
  const spinner = page.locator(".chasing-dots");
  await expect(spinner).toBeVisible();
  expect(await spinner.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([40, 40]);
  await expect(spinner.locator("span").first()).toHaveCSS("background-color", "rgb(255, 82, 82)");
  const count = (await page.getByTestId("count").boundingBox())!;
  await page.touchscreen.tap(count.x + 10, count.y + 10);
  await page.mouse.click(count.x + 10, count.y + 10);
  await expect(page.getByTestId("count")).toHaveText("计数 0");
  await page.evaluate(() => window.shell.hideLoading());
  await expect(page.getByRole("status")).toHaveCount(0);
  await page.touchscreen.tap(count.x + 10, count.y + 10);
  await expect(page.getByTestId("count")).toHaveText("计数 1");
});

test("after one visit the built app starts offline from its service worker, which keeps no API answer", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const outDir = mkdtempSync(join(tmpdir(), "quorvel-sw-"));
  const configFile = `${root}vite.config.ts`;
  // A build of its own, in a process of its own: the dev server above has set this one to development mode.
  const viteBin = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin/vite.js");
  execFileSync(
    process.execPath,
    [viteBin, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
  const server = await preview({
    root,
    configFile,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  try {
    const { port } = server.httpServer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByText("隐私声明", { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(() => fetch("/api/v1/user/info").catch(() => null));
    // The worker keeps what the first visit loaded before it took control in the background: wait for it,
    // as a phone going offline a moment after its first visit would have.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const loaded = performance
              .getEntriesByType("resource")
              .map((entry) => new URL(entry.name))
              .filter((url) => url.origin === location.origin && !url.pathname.startsWith("/api/"))
              .filter((url) => url.pathname !== "/sw.js");
            const missing: string[] = [];
            for (const url of loaded)
              if (!(await caches.match(url.href, { ignoreVary: true }))) missing.push(url.pathname);
            return missing;
          }),
        { timeout: 15_000 },
      )
      .toEqual([]);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cached).toContain("/");
    expect(cached.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true);
    expect(cached.filter((p) => p.startsWith("/api/"))).toEqual([]);

    // the agreement pages are kept with the app's files at the worker's install, before any sign-in
    expect(cached).toEqual(expect.arrayContaining(["/web/protocol/user/", "/web/protocol/privacy/"]));

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("隐私声明", { exact: true })).toBeVisible({ timeout: 15_000 });
    // the app takes the page's statement over and enters its screens into the history: a navigation begun before
    // that is cut off (ERR_ABORTED), so the next one waits for it
    await appHasTakenOver(page);
    // and open offline
    await page.goto(`http://127.0.0.1:${port}/web/protocol/privacy/`);
    await expect(page.getByRole("heading", { name: "Quorvel 隐私政策" })).toBeVisible();
  } finally {
    await context.setOffline(false);
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
});
