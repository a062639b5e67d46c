// The first visit of someone who never opened the app: the bytes the server sends (counted on the wire, so the
// workers, the service worker and its caching count too) until the consent screen shows and until 3 s after it,
// and how long the consent screen takes on a slow phone (150 ms round trip, 1.6 Mbit/s down, 4x slower CPU).
// Beside each figure the same for a blank Vite + React page, in the same run, and the goal.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startBlankPage } from "./blank-page.mjs";
import { chromiumPath, phoneContext } from "./chromium.mjs";
import { startLink } from "./link.mjs";
import { freePort, repo, startServer } from "./server-common.mjs";

const SLOW = { rttMs: 150, downKbps: 1600, upKbps: 750 };
const CPU_SLOWDOWN = 4;
const AFTER_MS = 3_000;
const SLOW_RUNS = 3;
const GOALS = { beforeKb: 200, wholeKb: 700, slowRatio: 1.5, distMb: 5 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

function folderBytes(dir) {
  let sum = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    sum += st.isDirectory() ? folderBytes(path) : st.size;
  }
  return sum;
}

/**
 * One first visit in a fresh browser context through its own link: when `selector` appeared (ms after the
 * navigation started) and the bytes the server sent until then and until AFTER_MS later.
 */
async function firstVisit(browser, origin, path, selector, slow) {
  const target = new URL(origin);
  const link = await startLink({ host: target.hostname, port: Number(target.port) }, slow ? SLOW : {});
  const context = await browser.newContext(phoneContext);
  const files = [];
  if (process.env.QUORVEL_BENCH_VERBOSE)
    context.on("requestfinished", async (request) => {
      const sizes = await request.sizes().catch(() => null);
      if (sizes) files.push([sizes.responseBodySize + sizes.responseHeadersSize, request.url()]);
    });
  try {
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    await page.addInitScript((s) => {
      const check = () => {
        if (document.querySelector(s)) window.__shown = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, selector);
    await page.goto(`${link.url}${path}`, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__shown !== undefined, null, { timeout: 60_000, polling: 50 });
    const { shownMs, shownAt } = await page.evaluate(() => ({
      shownMs: window.__shown,
      shownAt: performance.timeOrigin + window.__shown,
    }));
    await sleep(Math.max(0, shownAt + AFTER_MS - Date.now()) + 50);
    if (files.length > 0) {
      files.sort((a, b) => b[0] - a[0]);
      for (const [bytes, url] of files.slice(0, 15)) console.log(`    ${kb(bytes).padStart(7)} ${url}`);
    }
    return { shownMs, before: link.bytesUntil(shownAt), whole: link.bytesUntil(shownAt + AFTER_MS) };
  } finally {
    await context.close();
    await link.close();
  }
}

/** Runs the first-visit benchmark and prints its figures. */
export async function run() {
  // the app npm run bench builds, or QUORVEL_BENCH_STATIC (a private build)
  const distDir = resolve(repo, process.env.QUORVEL_BENCH_STATIC ?? "mobile/dist");
  const server = await startServer({ staticDir: distDir });
  // a private folder (inside the repo, where react resolves) and port: other benchmarks may run beside this one
  mkdirSync(join(repo, "bench/out"), { recursive: true });
  const blankOut = mkdtempSync(join(repo, "bench/out/first-visit-"));
  const blank = await startBlankPage(blankOut, await freePort());
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const app = (slow) => firstVisit(browser, server.url, "/", '[data-testid="privacy-consent-page"]', slow);
    const base = (slow) => firstVisit(browser, blank.url, "/", "#ready", slow);
    const fast = { app: await app(false), blank: await base(false) };
    const slowApp = [];
    const slowBlank = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      slowApp.push(await app(true));
      slowBlank.push(await base(true));
    }
    const appMs = median(slowApp.map((r) => r.shownMs));
    const blankMs = median(slowBlank.map((r) => r.shownMs));
    const dist = folderBytes(distDir);
    console.log(
      `first visit, bytes the server sent (blank Vite + React page beside it):` +
        `\n  before the consent screen: ${kb(fast.app.before)} (blank ${kb(fast.blank.before)}; goal <= ${GOALS.beforeKb} KB)` +
        `\n  whole first visit, until ${AFTER_MS / 1000} s after it: ${kb(fast.app.whole)} (blank ${kb(fast.blank.whole)}; goal <= ${GOALS.wholeKb} KB)` +
        `\nslow phone (${SLOW.rttMs} ms round trip, ${SLOW.downKbps / 1000} Mbit/s down, ${CPU_SLOWDOWN}x CPU), median of ${SLOW_RUNS}:` +
        `\n  consent screen after ${appMs.toFixed(0)} ms (blank page drawn after ${blankMs.toFixed(0)} ms, ratio ${(appMs / blankMs).toFixed(2)}x; goal <= ${GOALS.slowRatio}x)` +
        `\n  bytes before it ${kb(median(slowApp.map((r) => r.before)))}, until ${AFTER_MS / 1000} s after ${kb(median(slowApp.map((r) => r.whole)))}` +
        `\nmobile/dist: ${(dist / 1024 / 1024).toFixed(1)} MB (blank ${(folderBytes(blank.dir) / 1024 / 1024).toFixed(2)} MB; goal <= ${GOALS.distMb} MB)`,
    );
    return { fast, appMs, blankMs, dist };
  } finally {
    await browser.close();
    await blank.close();
    await server.stop();
    rmSync(blankOut, { recursive: true, force: true });
  }
}
