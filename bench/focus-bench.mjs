// The focus countdown in Chromium against the real server and the built app: timer accuracy with the page hidden,
// start-up beside a blank Vite + React page, the cost of one tick and what it redraws, and the JS heap over 3 hours.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startBlankPage } from "./blank-page.mjs";
import { chromiumPath, phoneContext } from "./chromium.mjs";
import { startServer as startBenchServer } from "./server-common.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const mobileDir = join(repo, "mobile");
// QUORVEL_BENCH_PORT (and the next port, for the blank page) lets a second run go on beside this one
const PORT = Number(process.env.QUORVEL_BENCH_PORT ?? 8797);
const BLANK_PORT = PORT + 1;
const outDir = join(repo, `bench/out/focus-${PORT}`);
// QUORVEL_BENCH_STATIC: a private build of the app, measured as it is (without the render counters)
const builtApp = process.env.QUORVEL_BENCH_STATIC
  ? resolve(repo, process.env.QUORVEL_BENCH_STATIC)
  : join(outDir, "app");
const ORIGIN = `http://127.0.0.1:${PORT}`;
const COLD_LOADS = 10;
const TARGET_MIN = 180;
const SLEEP_MIN = 150;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The app as `npm start` builds it, with the render counters switched on. */
async function buildApp() {
  process.env.VITE_RENDER_COUNT = "1";
  try {
    await build({
      root: mobileDir,
      configFile: join(mobileDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: join(outDir, "app"), emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_RENDER_COUNT;
  }
}

/** The real server, started as the other benchmarks start it, serving the built app. */
const startServer = () => startBenchServer({ staticDir: builtApp, port: PORT });

let phoneSeq = 0;
/** Consent, phone, the code from the server's log, agreement, login: ends on the home screen. */
async function signIn(page, logFile) {
  phoneSeq += 1;
  const phone = `137${String((Date.now() % 1_000_000) * 100 + phoneSeq)
    .padStart(8, "0")
    .slice(-8)}`;
  await page.goto(`${ORIGIN}/`);
  await page.getByText("同意", { exact: true }).tap();
  await page.getByPlaceholder("请输入手机号").fill(phone);
  await page.getByText("发送验证码").tap();
  let code;
  for (let i = 0; i < 50 && !code; i++) {
    await sleep(100);
    code = [...readFileSync(logFile, "utf8").matchAll(new RegExp(`phone=${phone} code=(\\d{4})`, "g"))].at(
      -1,
    )?.[1];
  }
  if (!code) throw new Error(`no code logged for ${phone}`);
  await page.getByPlaceholder("请输入验证码").fill(code);
  await page.getByTestId("agreement-checkbox").tap();
  await page.getByText("登 录").tap();
  await page.getByTestId("home-page").waitFor();
  await page.getByTestId("card-area").locator("img").first().waitFor();
}

/** Sets the target on the ruler, a few ticks per tap (only ticks near the marker are on screen). */
async function pickMinutes(page, minutes, wait) {
  await page.getByTestId("time-area").tap();
  let tick = 0;
  const last = (minutes - 10) / 5;
  while (tick < last) {
    tick = Math.min(last, tick + 5);
    await page.locator(".home-ruler-tick").nth(tick).tap();
    await wait(400);
  }
  await wait(2_500);
  const text = await page.getByTestId("time-area").textContent();
  if (text !== `${minutes}:00`) throw new Error(`ruler shows ${text}, wanted ${minutes}:00`);
}

async function setHidden(page, hidden) {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      value: h ? "hidden" : "visible",
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { value: h, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** A fresh phone on a page clock hours in the past, signed in, its target on the ruler set to 180 minutes. */
async function readyFor180(browser, logFile) {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const pageStart = Date.now() - 5 * 3_600_000;
  // The server stays on the real clock while the page's runs fast and sleeps: its answers' Date header is told to
  // the app as the page's clock has it (the real one at the start), so a sleep moves both clocks as it would.
  await page.addInitScript((baseMs) => {
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      if (!response.headers.has("date")) return response;
      const headers = new Headers(response.headers);
      headers.set("date", new Date(Date.now() + baseMs).toUTCString());
      return new Response(response.body, {
        status: response.status,
        statusText: response.statusText,
        headers,
      });
    };
  }, Date.now() - pageStart);
  await page.clock.install({ time: pageStart });
  await signIn(page, logFile);
  await pickMinutes(page, TARGET_MIN, (ms) => page.clock.runFor(ms));
  return { context, page };
}

/**
 * A 180-minute activity with the page hidden; the clock jumps irregularly (0.2 s to 5 min) as a throttled phone
 * lets timers through, the last jump landing exactly on the target. Beside it, a plain counting setInterval started
 * at the same moment. The end error: seconds a timer still has to go when the real target time has come.
 */
async function timerAccuracy(browser, logFile) {
  const { context, page } = await readyFor180(browser, logFile);

  await page.getByTestId("start-stop").tap();
  await page.evaluate((target) => {
    const w = window;
    w.__plain = { left: target };
    const id = setInterval(() => {
      w.__plain.left -= 1;
      if (w.__plain.left <= 0) clearInterval(id);
    }, 1000);
  }, TARGET_MIN * 60);
  await setHidden(page, true);

  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const total = TARGET_MIN * 60_000;
  let passed = 0;
  let jumps = 0;
  while (passed < total) {
    const jump = Math.min(total - passed, Math.round(200 + random() ** 3 * 300_000));
    await page.clock.fastForward(jump);
    passed += jump;
    jumps += 1;
  }
  await setHidden(page, false);
  // the screen turns idle once the record's writes are done
  await page
    .getByRole("button", { name: "开始" })
    .waitFor({ timeout: 3_000 })
    .catch(() => undefined);
  const appIdle = (await page.getByTestId("start-stop").getAttribute("aria-label")) === "开始";
  const appLeft = appIdle ? 0 : await page.getByTestId("countdown").textContent();
  const plainLeft = await page.evaluate(() => window.__plain.left);

  const record = await uploadedRecord(page);
  await context.close();
  const recorded = record ? record.duration / 1000 : Number.NaN;
  return { jumps, appIdle, appLeft, plainLeft, recorded };
}

/**
 * The record as the app sends it at the next start of the home screen (read from the upload itself: the server
 * may judge a fast-forwarded activity too old for a fresh account).
 */
async function uploadedRecord(page) {
  const upload = page.waitForRequest(
    (r) => r.method() === "POST" && r.url().endsWith("/api/v1/record/focus"),
    { timeout: 10_000 },
  );
  await page.reload();
  await page.getByTestId("home-page").waitFor();
  const body = (await upload.catch(() => null))?.postDataJSON();
  return body?.records?.[0] ?? null;
}

/** Seconds still on the countdown, 0 once the screen is idle again. */
async function secondsLeft(page) {
  await page
    .getByRole("button", { name: "开始" })
    .waitFor({ timeout: 3_000 })
    .catch(() => undefined);
  if ((await page.getByTestId("start-stop").getAttribute("aria-label")) === "开始") return 0;
  const [m, s] = ((await page.getByTestId("countdown").textContent()) ?? "").split(":").map(Number);
  return m * 60 + s;
}

/**
 * A 180-minute activity with the phone asleep for 150 minutes of it: 15 minutes awake, a sleep that moves only the
 * wall clock (Date, not performance.now(), as a suspended phone does), then 15 minutes awake, the last clock jump
 * landing exactly on the target. The end error: seconds the countdown still shows when the real target time has come.
 */
async function sleepAccuracy(browser, logFile) {
  const { context, page } = await readyFor180(browser, logFile);
  await page.getByTestId("start-stop").tap();
  await page.clock.fastForward(15 * 60_000);
  await setHidden(page, true);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + SLEEP_MIN * 60_000);
  await setHidden(page, false);
  await page.clock.fastForward((TARGET_MIN - SLEEP_MIN - 15) * 60_000);
  const endError = await secondsLeft(page);
  const record = await uploadedRecord(page);
  await context.close();
  return { endError, recorded: record ? record.duration / 1000 : Number.NaN };
}

/**
 * Milliseconds from navigation until each of `selectors` is in the page, measured in the page itself. With `tap`,
 * its `button` is clicked in every frame from the moment it is there, as an impatient thumb would, until `answer`
 * is in the page (seen as `tap.answer`): the time a tap first does what it is for.
 */
async function coldLoad(userDataDir, url, selectors, tap = null) {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...phoneContext,
    executablePath: chromiumPath(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(
      ({ all, tap }) => {
        const seen = {};
        window.__seen = seen;
        const wanted = all.length + (tap ? 1 : 0);
        const check = () => {
          for (const s of all)
            if (seen[s] === undefined && document.querySelector(s)) seen[s] = performance.now();
          if (tap && seen[tap.answer] === undefined) {
            if (document.querySelector(tap.answer)) seen[tap.answer] = performance.now();
            else document.querySelector(tap.button)?.click();
          }
          if (Object.keys(seen).length < wanted) requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { all: selectors, tap },
    );
    await page.goto(url);
    await page.waitForFunction(
      (n) => Object.keys(window.__seen).length === n,
      selectors.length + (tap ? 1 : 0),
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => window.__seen);
  } finally {
    await context.close();
  }
}

async function startup(logFile) {
  const signedIn = mkdtempSync(join(tmpdir(), "quorvel-focus-profile-"));
  const blankDir = mkdtempSync(join(tmpdir(), "quorvel-blank-profile-"));
  const appDirs = [];
  try {
    // sign in once; the profile keeps the cookie, the preferences and the OPFS database
    const first = await chromium.launchPersistentContext(signedIn, {
      ...phoneContext,
      executablePath: chromiumPath(),
    });
    await signIn(first.pages()[0] ?? (await first.newPage()), logFile);
    await first.close();
    // milestones: the first screen drawn, the home screen with its button, the card picture
    const marks = ["#root > *", '[data-testid="start-stop"]', '[data-testid="card-area"] img'];
    // interactive: the Start button answers a tap by starting the countdown
    const tap = {
      button: '[data-testid="start-stop"][aria-label="开始"]',
      answer: '[data-testid="countdown"]',
    };
    // one start as a phone has it every day (the page and its worker cached), then each load from a copy of that
    // profile: a tap starts an activity, which the next start would take over
    await coldLoad(signedIn, `${ORIGIN}/`, marks);
    const app = [...marks, tap.answer].map(() => []);
    const blank = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      const appDir = mkdtempSync(join(tmpdir(), "quorvel-focus-load-"));
      appDirs.push(appDir);
      cpSync(signedIn, appDir, { recursive: true });
      const seen = await coldLoad(appDir, `${ORIGIN}/`, marks, tap);
      for (const [k, m] of [...marks, tap.answer].entries()) app[k].push(seen[m]);
      rmSync(appDir, { recursive: true, force: true });
      blank.push((await coldLoad(blankDir, `http://127.0.0.1:${BLANK_PORT}/`, ["#ready"]))["#ready"]);
    }
    return {
      firstScreen: median(app[0]),
      home: median(app[1]),
      picture: median(app[2]),
      app: median(app[3]),
      blank: median(blank),
    };
  } finally {
    for (const dir of [signedIn, blankDir, ...appDirs]) rmSync(dir, { recursive: true, force: true });
  }
}

/** Script time per countdown second (CDP ScriptDuration, stepping the page clock one second at a time) and renders. */
async function tickCost(browser, logFile) {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() - 5 * 3_600_000 });
  await signIn(page, logFile);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptSec = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "ScriptDuration").value;
  const steps = async (n) => {
    const before = await scriptSec();
    for (let i = 0; i < n; i++) {
      await page.clock.runFor(1000);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    }
    return ((await scriptSec()) - before) / n;
  };
  const STEPS = 60;
  const idle = await steps(STEPS);
  await page.getByTestId("start-stop").tap();
  await page.clock.runFor(3_000);
  // the sound control draws once more when its sound has loaded
  await page.getByRole("button", { name: "暂停背景声" }).waitFor();
  await page.evaluate(() => {
    window.__renderCounts = {};
  });
  const running = await steps(STEPS);
  const renders = await page.evaluate(() => window.__renderCounts);
  await context.close();
  return { idleMs: idle * 1000, runningMs: running * 1000, renders, steps: STEPS };
}

/** The JS heap (after a forced GC) once the first minute has run, and after 3 hours of countdown on a fast clock. */
async function heap(browser, logFile) {
  const { context, page } = await readyFor180(browser, logFile);
  const cdp = await context.newCDPSession(page);
  const used = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await sleep(100);
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  await page.getByTestId("start-stop").tap();
  await page.clock.runFor(60_000);
  const afterMinute = await used();
  // up to one second before the end, ten minutes at a time, letting React draw in between
  for (let t = 60_000; t < TARGET_MIN * 60_000 - 1000; t += 600_000) {
    await page.clock.runFor(Math.min(600_000, TARGET_MIN * 60_000 - 1000 - t));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  }
  const shown = await page.getByTestId("countdown").textContent();
  const afterHours = await used();
  await context.close();
  return { afterMinute, afterHours, shown };
}

/** Runs the focus benchmark and prints its figures. */
export async function run() {
  mkdirSync(outDir, { recursive: true });
  if (!process.env.QUORVEL_BENCH_STATIC) await buildApp();
  const blankServer = await startBlankPage(outDir, BLANK_PORT);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // QUORVEL_BENCH_ONLY=startup (or a comma list of timer, sleep, startup, tick, heap) runs only those figures
  const only = process.env.QUORVEL_BENCH_ONLY?.split(",");
  const wanted = (name) => !only || only.includes(name);
  const figures = {};
  try {
    if (wanted("timer")) {
      const acc = await timerAccuracy(browser, server.logFile);
      console.log(
        `timer accuracy, ${TARGET_MIN} min hidden, ${acc.jumps} irregular clock jumps:` +
          `\n  app countdown: ${acc.appIdle ? "completed on time, end error 0 s" : `still shows ${acc.appLeft}`};` +
          ` recorded ${acc.recorded} s of ${TARGET_MIN * 60} s` +
          `\n  plain counting setInterval: end error ${acc.plainLeft} s (counted ${TARGET_MIN * 60 - acc.plainLeft} of ${TARGET_MIN * 60} s)`,
      );
      figures.acc = acc;
    }

    if (wanted("sleep")) {
      const asleep = await sleepAccuracy(browser, server.logFile);
      console.log(
        `${TARGET_MIN} min with the phone asleep ${SLEEP_MIN} of them: end error ${asleep.endError} s (goal <= 1 s);` +
          ` recorded ${asleep.recorded} s of ${TARGET_MIN * 60} s (goal: equal)`,
      );
      figures.asleep = asleep;
    }

    if (wanted("startup")) {
      const start = await startup(server.logFile);
      console.log(
        `start-up to a home screen whose Start button answers a tap (signed in, median of ${COLD_LOADS} cold loads):` +
          ` ${start.app.toFixed(0)} ms; blank Vite + React page ${start.blank.toFixed(0)} ms;` +
          ` ratio ${(start.app / start.blank).toFixed(2)}x (goal <= 1.5x)` +
          `\n  milestones: first screen ${start.firstScreen.toFixed(0)} ms, home screen with its button` +
          ` ${start.home.toFixed(0)} ms, card picture ${start.picture.toFixed(0)} ms, a tap on Start starts the countdown` +
          ` ${start.app.toFixed(0)} ms`,
      );
      figures.start = start;
    }

    if (wanted("tick")) {
      const tick = await tickCost(browser, server.logFile);
      const perTick = tick.runningMs - tick.idleMs;
      console.log(
        `one tick: ${perTick.toFixed(2)} ms script per countdown second (running ${tick.runningMs.toFixed(2)} ms,` +
          ` idle ${tick.idleMs.toFixed(2)} ms per clock step of 1 s)` +
          `\n  renders during ${tick.steps} ticks: ${JSON.stringify(tick.renders)}`,
      );
      figures.tick = tick;
    }

    if (wanted("heap")) {
      const mem = await heap(browser, server.logFile);
      const growth = (mem.afterHours - mem.afterMinute) / 1024 / 1024;
      console.log(
        `JS heap: ${(mem.afterMinute / 1024 / 1024).toFixed(2)} MB after the first minute,` +
          ` ${(mem.afterHours / 1024 / 1024).toFixed(2)} MB after 3 h of countdown (shows ${mem.shown});` +
          ` growth ${growth.toFixed(2)} MB (target <= 2 MB)`,
      );
      figures.mem = mem;
    }
    return figures;
  } finally {
    await browser.close();
    await server.stop();
    await blankServer.close();
  }
}
