import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";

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
  await expect(page.getByTestId("home-page")).toBeVisible();
  return phone;
}
