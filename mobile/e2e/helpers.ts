import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";

/** The newest SMS code the server logged for `phone`. */
export function latestCode(phone: string): string | undefined {
  const log = readFileSync(process.env.QUORVEL_E2E_LOG ?? "", "utf8");
  const matches = [...log.matchAll(new RegExp(`phone=${phone} code=(\\d{4})`, "g"))];
  return matches.at(-1)?.[1];
}

let phoneCounter = 0;
/** A phone number nobody used yet in this run. */
export function freshPhone(): string {
  phoneCounter += 1;
  const suffix = String((Date.now() % 1_000_000) * 100 + (phoneCounter % 100))
    .padStart(8, "0")
    .slice(-8);
  return `139${suffix}`;
}

/** Walks the first journey's sign-in: consent, phone, code from the log, agreement, login. Ends on the home screen. */
export async function signIn(page: Page, phone = freshPhone()): Promise<string> {
  await page.goto("/");
  await page.getByText("同意", { exact: true }).tap();
  await page.getByPlaceholder("请输入手机号").fill(phone);
  await page.getByText("发送验证码").tap();
  await expect(page.getByText(/\d+ 秒/)).toBeVisible();
  const code = latestCode(phone);
  if (!code) throw new Error(`no code logged for ${phone}`);
  await page.getByPlaceholder("请输入验证码").fill(code);
  await page.getByTestId("agreement-checkbox").tap();
  await page.getByText("登 录").tap();
  // the login waits up to 5 s for the account's changes from other phones before home
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 15_000 });
  backdateAccount(phone);
  return phone;
}

/**
 * Journeys move the phone's clock by hours and days (page.clock) while the server's runs on: the account
 * is dated back so that their records pass the server's rule against records older than their account.
 */
function backdateAccount(phone: string): void {
  const dataDir = process.env.QUORVEL_E2E_DATA_DIR;
  if (!dataDir) throw new Error("QUORVEL_E2E_DATA_DIR is unset: journeys run through the global setup");
  const db = new Database(join(dataDir, "quorvel.db"), { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare("UPDATE users SET c_date = 0 WHERE phone = ?").run(phone);
  } finally {
    db.close();
  }
}

/**
 * Every transition and finite animation on the page has finished (a screen's entrance, a fade), and none has
 * begun for 150 ms (a screen drawn a frame later starts its entrance late): what is painted now stays. Spinners and other endless animations do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { quietFrames: number }).quietFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { quietFrames: number };
      const moving = document
        .getAnimations()
        .some(
          (a) =>
            a.playState === "running" &&
            a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
        );
      w.quietFrames = moving ? 0 : w.quietFrames + 1;
      return w.quietFrames >= 3;
    },
    undefined,
    { polling: 50 },
  );
}

/** A phone on a slow link (150 ms, 1.6 Mbit/s) with a CPU `cpuRate` times slower than this machine's. */
export async function slowPhone(page: Page, cpuRate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
}

/** The app has taken the page's own first screen over (build/firstScreen.ts's boot script sees data-app). */
export async function appHasTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.app === "on");
}

/** Set QUORVEL_SHOTS to a folder to keep a picture of every screen a journey passes. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.QUORVEL_SHOTS;
  if (!dir) return;
  // the same journey run with the phone set to dark keeps its pictures apart
  const dark = await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  await page.screenshot({ path: `${dir}/${name}${dark ? "-dark" : ""}.png` });
}

/** Opens a side-menu entry from the home screen and waits for its screen. */
export async function openFromMenu(page: Page, label: string, testId: string): Promise<void> {
  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText(label, { exact: true }).tap();
  await expect(page.getByTestId(testId)).toBeVisible();
}

/** Closes a screen with its header's back control. */
export async function backFrom(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole("button", { name: /^返回/ }).first().tap();
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

/** Runs one focus activity of `minutes` (a tick of the ruler) to its end, the page's clock jumped forward. */
export async function focusFor(page: Page, minutes: number): Promise<void> {
  await page.getByTestId("time-area").tap();
  // the ruler's ticks run from 10 minutes in steps of 5; a tap on a tick scrolls to it
  await page
    .getByTestId("duration-ruler")
    .locator(".home-ruler-tick")
    .nth((minutes - 10) / 5)
    .dispatchEvent("click");
  await expect(page.getByTestId("time-area")).toHaveText(`${minutes}:00`, { timeout: 10_000 });
  await page.getByTestId("start-stop").tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
  await page.clock.fastForward(minutes * 60_000);
  await expect(page.getByText("专注完成")).toBeVisible();
  await expect(page.getByTestId("countdown")).toHaveCount(0);
}

/**
 * Runs the page's clock on, 5 s at a time, until `done` holds: a finished activity's record is saved, and its
 * batching window set, a moment after 专注完成 shows, later on a busy machine than one long run of the clock.
 */
export async function runClockUntil(page: Page, done: () => boolean | Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(5_000);
        return done();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * A page clock `hoursBack` hours behind the real one (the server takes the phone's clock error out of its
 * records), moved further back where the journey's next hours would cross midnight in Shanghai: an activity
 * that ends on the next day is not on the day the records screen opens on.
 */
export function pastClock(hoursBack: number): number {
  const time = Date.now() - hoursBack * 3_600_000;
  const shanghaiHour = (time / 3_600_000 + 8) % 24;
  return shanghaiHour >= 20 ? time - (shanghaiHour - 19) * 3_600_000 : time;
}
