// Lighthouse's mobile run (its default: a mid-range phone, 150 ms round trip, 1.6 Mbit/s, 4x slower CPU, simulated)
// on a first visit of the app, which shows the privacy statement, beside the same run on a blank Vite + React page.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startBlankPage } from "./blank-page.mjs";
import { chromiumPath } from "./chromium.mjs";
import { freePort, repo, startServer } from "./server-common.mjs";

const RUNS = 3;
const GOALS = { score: 98, lcpMs: 2_000 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One Lighthouse performance run on `url` in a fresh browser profile: the score and its metrics. */
async function audit(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ["performance"],
      output: "json",
      logLevel: "error",
    });
    const ms = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: ms("first-contentful-paint"),
      lcp: ms("largest-contentful-paint"),
      tbt: ms("total-blocking-time"),
      cls: lhr.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    };
  } finally {
    await chrome.kill();
  }
}

const line = (runs) => {
  const m = (k) => median(runs.map((r) => r[k]));
  return (
    `performance ${m("score")} (runs ${runs.map((r) => r.score).join(", ")}), LCP ${(m("lcp") / 1000).toFixed(2)} s,` +
    ` FCP ${(m("fcp") / 1000).toFixed(2)} s, TBT ${m("tbt").toFixed(0)} ms, CLS ${m("cls").toFixed(3)}`
  );
};

/** Runs the Lighthouse benchmark and prints its figures. */
export async function run() {
  // the app npm run bench builds, or QUORVEL_BENCH_STATIC (a private build)
  const distDir = resolve(repo, process.env.QUORVEL_BENCH_STATIC ?? "mobile/dist");
  const server = await startServer({ staticDir: distDir });
  mkdirSync(join(repo, "bench/out"), { recursive: true });
  const blankOut = mkdtempSync(join(repo, "bench/out/lighthouse-"));
  const blank = await startBlankPage(blankOut, await freePort());
  try {
    const app = [];
    const base = [];
    // in turn, so that a slow spell of the machine falls on both
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(`${server.url}/`));
      base.push(await audit(blank.url));
    }
    console.log(
      `Lighthouse mobile, first visit (the privacy statement), median of ${RUNS}:` +
        `\n  app: ${line(app)}` +
        `\n  blank Vite + React page: ${line(base)}` +
        `\n  goal: performance >= ${GOALS.score}, LCP <= ${(GOALS.lcpMs / 1000).toFixed(1)} s`,
    );
    return { app, base };
  } finally {
    await blank.close();
    await server.stop();
    rmSync(blankOut, { recursive: true, force: true });
  }
}
