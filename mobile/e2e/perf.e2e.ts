import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type PreviewServer, preview } from "vite";
import { slowPhone } from "./helpers";

// First visits on a slow phone, the service worker on a silent network, and the news of a new build.
const mobileDir = resolve(import.meta.dirname, "..");
const builtApp = resolve(mobileDir, "..", process.env.QUORVEL_E2E_STATIC_DIR ?? "mobile/dist");
const consent = (page: Page) => page.getByTestId("privacy-consent-page");

/** A relay that can hold every byte the browser sends, as a network that stopped answering. */
async function silentLink(port: number): Promise<{ url: string; silent: boolean; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const link = {
    url: "",
    silent: false,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  const server: Server = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    sockets.add(client).add(upstream);
    const held: Buffer[] = [];
    const flush = setInterval(() => {
      if (!link.silent) for (let chunk = held.shift(); chunk; chunk = held.shift()) upstream.write(chunk);
    }, 50);
    client.on("data", (chunk: Buffer) =>
      link.silent || held.length > 0 ? held.push(chunk) : upstream.write(chunk),
    );
    upstream.on("data", (chunk) => client.write(chunk));
    const end = () => {
      clearInterval(flush);
      client.destroy();
      upstream.destroy();
    };
    client.on("close", end).on("error", end);
    upstream.on("close", end).on("error", end);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  link.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const close = link.close;
  link.close = () => {
    for (const s of sockets) s.destroy();
    return close();
  };
  return link;
}

/** The built app, copied so that a journey may rebuild it in place, served by Vite's preview server. */
async function serveCopy(): Promise<{ dir: string; url: string; port: number; server: PreviewServer }> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-perf-app-"));
  cpSync(builtApp, dir, { recursive: true });
  const server = await preview({
    root: mobileDir,
    configFile: false,
    logLevel: "error",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { dir, url: `http://127.0.0.1:${port}/`, port, server };
}

async function closeCopy(app: { dir: string; server: PreviewServer }): Promise<void> {
  await new Promise<void>((done) => app.server.httpServer.close(() => done()));
  rmSync(app.dir, { recursive: true, force: true });
}

/** Waits until the service worker controls the page and keeps the page and every file it loaded. */
async function workerReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cached = new Set<string>();
          for (const name of await caches.keys())
            for (const request of await (await caches.open(name)).keys())
              cached.add(new URL(request.url).pathname);
          const loaded = performance
            .getEntriesByType("resource")
            .map((e) => new URL(e.name))
            .filter(
              (u) =>
                u.origin === location.origin && !u.pathname.startsWith("/api/") && u.pathname !== "/sw.js",
            )
            .map((u) => u.pathname);
          return cached.has("/") ? loaded.filter((p) => !cached.has(p)) : ["/"];
        }),
      { timeout: 15_000 },
    )
    .toEqual([]);
}

test("on a slow phone (150 ms, 1.6 Mbit/s, 4x CPU) a first visit reaches the consent screen without loading a database", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const fetched: string[] = [];
  context.on("request", (request) => fetched.push(request.url()));
  await slowPhone(page, 4);
  await page.goto("/");
  await expect(consent(page)).toBeVisible({ timeout: 30_000 });
  await expect(consent(page).getByText("隐私声明", { exact: true })).toBeVisible();
  const database = (url: string) => /sqlite3.*\.wasm$/.test(url);
  expect(fetched.filter(database)).toEqual([]);

  // the login begins with the consent: the database loads meanwhile
  await page.getByText("同意", { exact: true }).tap();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect.poll(() => fetched.filter(database).length, { timeout: 30_000 }).toBeGreaterThan(0);
});

test("with a network silent for more than 3 s the service worker starts the app from its cache", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const app = await serveCopy();
  const link = await silentLink(app.port);
  try {
    await page.goto(link.url);
    await expect(consent(page)).toBeVisible();
    await workerReady(page);

    link.silent = true;
    const started = Date.now();
    await page.reload({ waitUntil: "commit", timeout: 15_000 });
    await expect(consent(page)).toBeVisible({ timeout: 10_000 });
    // the cached page after the 3 s wait, not long after it
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_900);
    expect(Date.now() - started).toBeLessThan(12_000);
  } finally {
    link.silent = false;
    await link.close();
    await closeCopy(app);
  }
});

test("after a rebuild the open app says 发现新版本 once, not during an activity, and 更新 loads the new build", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const app = await serveCopy();
  const developer = "Quorvel 新版工作室";
  const update = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const prompt = page.getByTestId("update-prompt");
  try {
    await page.goto(app.url);
    await expect(consent(page)).toBeVisible();
    await workerReady(page);
    await update();
    await page.waitForTimeout(1_500);
    // the worker serves this very build: nothing to say
    await expect(prompt).toHaveCount(0);

    // A second window in the middle of a focus activity (as the preferences keep it) hears of it too, but later.
    const busy = await browser.newPage();
    await busy.goto(app.url);
    await workerReady(busy);
    await busy.evaluate(() => {
      const focus = { startMs: Date.now(), targetSec: 600, cardNo: "00000", tag: "学习", mode: 0 };
      localStorage.setItem(
        "CapacitorStorage.0ACTIVE_FOCUS",
        JSON.stringify({ type: "text", value: JSON.stringify(focus) }),
      );
    });
    await busy.reload();
    await expect(consent(busy)).toBeVisible();

    const viteBin = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin/vite.js");
    const rebuilt = mkdtempSync(join(tmpdir(), "quorvel-perf-rebuilt-"));
    execFileSync(
      process.execPath,
      [viteBin, "build", "--outDir", rebuilt, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
      { cwd: mobileDir, env: { ...process.env, NODE_ENV: "production", QUORVEL_DEVELOPER_NAME: developer } },
    );
    for (const name of readdirSync(app.dir)) rmSync(join(app.dir, name), { recursive: true, force: true });
    cpSync(rebuilt, app.dir, { recursive: true });
    rmSync(rebuilt, { recursive: true, force: true });

    await update();
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await expect(prompt).toContainText("发现新版本");
    await expect(busy.getByTestId("update-prompt")).toHaveCount(0);
    await busy.waitForTimeout(2_500);
    await expect(busy.getByTestId("update-prompt")).toHaveCount(0);
    await busy.close();

    await prompt.getByRole("button", { name: "更新" }).tap();
    await expect(consent(page)).toContainText(developer, { timeout: 15_000 });
    await page.waitForTimeout(1_500);
    await expect(prompt).toHaveCount(0);
  } finally {
    await closeCopy(app);
  }
});
