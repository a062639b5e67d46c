import { expect, type Page, test } from "@playwright/test";
import { openFromMenu, shot, signIn } from "./helpers";
import { doubleTextSize } from "./layout";

const RANK_API = "**/api/v1/record/rank";
/** The signed-in user's place in the crowd below. */
const OWN = 58;

/** A full week's ranking: a hundred users, some of them with long names and slogans, the user 58th. */
function crowd() {
  return Array.from({ length: 100 }, (_, i) => ({
    name: i % 7 === 0 ? `一个名字很长很长很长的用户第${i + 1}号` : `用户${i + 1}`,
    avatar: "/art/avatar.png",
    n_duration: (100 - i) * 37 * 60_000,
    d_duration: (100 - i) * 11 * 60_000,
    score: (100 - i) * 123 + 10_000,
    slogan: i % 5 === 0 ? "专注每一天，一步一步走向更好的自己" : "",
    max_card_img: "/art/cards/0000001.png",
    date: Date.UTC(2025, 5, 8, 16),
    ...(i === OWN - 1 ? { me: true } : {}),
  }));
}

/** Where a row's parts stand, and the size of its name's text. */
async function rowLayout(page: Page, index: number) {
  const row = page.getByTestId("rank-row").nth(index);
  await row.scrollIntoViewIfNeeded();
  return row.evaluate((el) => {
    const box = (selector: string) => el.querySelector(selector)?.getBoundingClientRect() ?? null;
    const name = el.querySelector(".rank-name") as HTMLElement;
    return {
      row: el.getBoundingClientRect(),
      number: box(".rank-number")!,
      name: box(".rank-name")!,
      own: box(".rank-own"),
      score: box(".rank-score-box")!,
      nameFont: Number.parseFloat(getComputedStyle(name).fontSize),
    };
  });
}

for (const { doubled, width, scoreUnder } of [
  { doubled: false, width: 390, scoreUnder: false },
  { doubled: true, width: 360, scoreUnder: true },
]) {
  const label = `${width} px wide, text ${doubled ? "200" : "100"} %`;
  test(`a hundred ranked users at ${label}, dark: every name readable beside its rank, the score ${scoreUnder ? "under it" : "beside it"}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 640 });
    if (doubled) await doubleTextSize(page);
    await page.emulateMedia({ colorScheme: "dark" });
    await signIn(page);
    await page.route(RANK_API, (route) => route.fulfill({ json: crowd() }));
    await openFromMenu(page, "排名", "rank-page");
    const rows = page.getByTestId("rank-row");
    await expect(rows.first()).toBeVisible();
    await shot(page, `rank-crowd-${width}${doubled ? "-x2" : ""}`);
    // the first rows, a long name among them, the user's own further down, and the last
    for (const index of [0, 1, 7, OWN - 1, 99]) {
      // the list builds its rows as they come near
      while ((await rows.count()) <= index) {
        const built = await rows.count();
        await rows.last().scrollIntoViewIfNeeded();
        await expect.poll(() => rows.count()).toBeGreaterThan(built);
      }
      const at = await rowLayout(page, index);
      const where = `row ${index + 1}`;
      // at least two characters of the name, after its number and within the screen
      expect(at.name.width, where).toBeGreaterThanOrEqual(2 * at.nameFont);
      expect(at.name.left, where).toBeGreaterThanOrEqual(at.number.right);
      expect(at.score.right, where).toBeLessThanOrEqual(width);
      if (scoreUnder) expect(at.score.top, where).toBeGreaterThanOrEqual(at.name.bottom - 1);
      else expect(at.score.left, where).toBeGreaterThanOrEqual(at.name.right);
      if (index === OWN - 1) {
        expect(at.own, where).not.toBeNull();
        expect(at.own!.left, where).toBeGreaterThanOrEqual(at.name.right);
        expect(at.own!.right, where).toBeLessThanOrEqual(at.row.right);
        await shot(page, `rank-crowd-own-${width}${doubled ? "-x2" : ""}`);
      }
    }
  });
}
