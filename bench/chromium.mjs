import { execFileSync } from "node:child_process";

/** Debian's Chromium (or CHROMIUM_PATH), the browser every benchmark and journey drives. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: run scripts/ensure-chromium or set CHROMIUM_PATH");
}

/** The phone the browser benchmarks play, as the journeys do: 390 x 844, touch, zh-CN, Asia/Shanghai. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
  timezoneId: "Asia/Shanghai",
};
