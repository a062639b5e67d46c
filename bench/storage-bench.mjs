// The first download (importServerData of 50,000 records and 500 cards), a one-week getRecordsBetween over those
// rows and the statistics screen's year: in Chromium (sqlite-wasm in its worker over OPFS) and in Node
// (better-sqlite3), in the same run.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumPath } from "./chromium.mjs";

const mobileDir = join(dirname(fileURLToPath(import.meta.url)), "../mobile");
const RECORDS = 50_000;
const CARDS = 500;
const ROUNDS = 3;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms) => `${ms.toFixed(1)} ms`;

async function nodeRounds(vite) {
  const { useNodeDatabase } = await vite.ssrLoadModule("/src/storage/testDatabase.testing.ts");
  const { benchImport } = await vite.ssrLoadModule("/e2e/storage-harness.ts");
  const { useMemoryPrefs } = await vite.ssrLoadModule("/src/platform/prefs/testing.ts");
  useNodeDatabase();
  useMemoryPrefs();
  const results = [];
  for (let i = 0; i < ROUNDS; i++) results.push(await benchImport(String(900 + i), RECORDS, CARDS));
  return results;
}

async function browserRounds(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    const results = [];
    for (let i = 0; i < ROUNDS; i++) {
      const outcome = await page.evaluate(
        ([id, n, m]) => window.harness.bench(id, n, m),
        [String(900 + i), RECORDS, CARDS],
      );
      if (!outcome.ok) throw new Error(`browser bench failed: ${outcome.name}: ${outcome.message}`);
      results.push(outcome.value);
    }
    return results;
  } finally {
    await browser.close();
  }
}

/** Runs the storage benchmark, prints its figures and returns them. */
export async function run() {
  const vite = await createServer({
    root: mobileDir,
    configFile: join(mobileDir, "vite.config.ts"),
    server: { port: 0, host: "127.0.0.1" },
    logLevel: "warn",
  });
  await vite.listen();
  try {
    const { port } = vite.httpServer.address();
    const native = await nodeRounds(vite);
    const browser = await browserRounds(`http://127.0.0.1:${port}/e2e/storage-harness.html`);

    const nativeImport = median(native.map((r) => r.importMs));
    const browserImport = median(browser.map((r) => r.importMs));
    const nativeWeek = median(native.flatMap((r) => r.weekMs));
    const browserWeek = median(browser.flatMap((r) => r.weekMs));
    const browserWeekMax = Math.max(...browser.flatMap((r) => r.weekMs));
    const importRatio = browserImport / nativeImport;
    const weekRatio = browserWeek / nativeWeek;

    console.log(`storage: importServerData of ${RECORDS} records + ${CARDS} cards (median of ${ROUNDS})`);
    console.log(`  better-sqlite3 (Node)         ${fmt(nativeImport)}`);
    console.log(
      `  sqlite-wasm OPFS (Chromium)   ${fmt(browserImport)}  ratio ${importRatio.toFixed(2)}x  (target <= 3x)`,
    );
    console.log(
      `storage: getRecordsBetween, one week (~${browser[0].weekRows} rows of ${RECORDS}, index on start)`,
    );
    console.log(`  better-sqlite3 (Node)         ${fmt(nativeWeek)}`);
    console.log(
      `  sqlite-wasm OPFS (Chromium)   ${fmt(browserWeek)}  (max ${fmt(browserWeekMax)})  ratio ${weekRatio.toFixed(2)}x  (target < 5 ms)`,
    );
    const nativeStats = median(native.flatMap((r) => r.statsMs));
    const browserStats = median(browser.flatMap((r) => r.statsMs));
    const browserStatsMax = Math.max(...browser.flatMap((r) => r.statsMs));
    console.log(
      `storage: statistics of one year (~${browser[0].yearCount} records of ${RECORDS}: totals, 12 month bars, tags, cards, the year before, 365-day calendar, 365-day streak)`,
    );
    console.log(`  better-sqlite3 (Node)         ${fmt(nativeStats)}`);
    console.log(
      `  sqlite-wasm OPFS (Chromium)   ${fmt(browserStats)}  (max ${fmt(browserStatsMax)})  ratio ${(browserStats / nativeStats).toFixed(2)}x  (target < 50 ms)`,
    );
    return {
      nativeStatsMs: nativeStats,
      browserStatsMs: browserStats,
      statsWithinTarget: browserStats < 50,
      nativeImportMs: nativeImport,
      browserImportMs: browserImport,
      importRatio,
      nativeWeekMs: nativeWeek,
      browserWeekMs: browserWeek,
      browserWeekMaxMs: browserWeekMax,
      weekRatio,
      importWithinTarget: importRatio <= 3,
      weekWithinTarget: browserWeek < 5,
    };
  } finally {
    await vite.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
