import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "../bench/chromium.mjs";

/** The journeys' own server port; set QUORVEL_E2E_PORT to run two suites side by side. */
export const E2E_PORT = Number(process.env.QUORVEL_E2E_PORT ?? 8790);

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [
    { name: "phone" },
    // the axe journeys once more with the phone set to dark, which the app follows by default, and the break's
    // journey, whose screens check axe as they come
    {
      name: "phone-dark",
      testMatch: ["**/*a11y.e2e.ts", "**/break.e2e.ts"],
      use: { colorScheme: "dark" },
    },
  ],
});
