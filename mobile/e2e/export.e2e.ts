import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { focusFor, openFromMenu, pastClock, shot, signIn } from "./helpers";

test("导出记录 downloads every record as a CSV file that a spreadsheet reads, offline as well", async ({
  page,
  context,
}) => {
  await page.clock.install({ time: pastClock(4) });
  await signIn(page);
  await focusFor(page, 10);
  // a second one stopped after three minutes
  await page.getByTestId("start-stop").tap();
  await page.clock.fastForward("03:00");
  await page.getByTestId("start-stop").tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");

  await openFromMenu(page, "设置", "settings-page");
  // the export reads the phone's own database: no network needed
  await context.setOffline(true);
  await shot(page, "export-settings");
  const downloaded = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出记录" }).tap();
  const download = await downloaded;
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
  });
  expect(download.suggestedFilename()).toBe(`quorvel-records-${today}.csv`);

  const bytes = readFileSync(await download.path());
  // UTF-8 with its byte order mark, so that spreadsheet programs read the Chinese
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = bytes.toString("utf8").slice(1).split("\r\n");
  expect(rows.at(-1)).toBe("");
  const [header, first, second, ...rest] = rows.slice(0, -1);
  expect(header).toBe("开始时间,结束时间,专注分钟,目标分钟,模式,标签,卡片,专注币,同步");
  expect(rest).toEqual([]);
  const time = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}`;
  expect(first).toMatch(new RegExp(`^${time},${time},10,10,普通,学习,[^,]+,1,(未同步|已同步)$`));
  expect(second).toMatch(new RegExp(`^${time},${time},3,10,普通,学习,[^,]+,0,(未同步|已同步)$`));
  // oldest first, and the end of the first ten minutes after its start
  const [start1, end1] = first!.split(",");
  const [start2] = second!.split(",");
  expect(start1! < start2!).toBe(true);
  expect(Date.parse(end1!.replace(" ", "T")) - Date.parse(start1!.replace(" ", "T"))).toBe(600_000);
});
