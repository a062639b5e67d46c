// Runs every benchmark in this folder, one after another, and prints their figures.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each argument is a substring of a file name: `limits` picks server-limits-bench.mjs, and no
 * arguments pick every benchmark.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => /-bench\.mjs$|^server-load\.mjs$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  try {
    const mod = await import(pathToFileURL(join(here, file)).href);
    // Awaited so that benchmarks never overlap and load each other's figures.
    await mod.run();
  } catch (err) {
    // A failure doesn't stop the remaining benchmarks; it only turns the final exit code to 1.
    failed += 1;
    console.error(`${file} failed:`, err);
  }
}
process.exit(failed === 0 ? 0 : 1);
