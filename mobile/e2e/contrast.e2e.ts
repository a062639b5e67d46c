import { expect, type Page, test } from "@playwright/test";
import { openFromMenu, shot, signIn } from "./helpers";

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colours the screen shows now at CSS points, read from a screenshot: what the eye gets, all layers mixed. */
async function paintAt(page: Page, points: { x: number; y: number }[]): Promise<Rgb[]> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, points }) => {
      const blob = new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: "image/png" });
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas");
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      return points.map(({ x, y }) => {
        const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { png, points },
  );
}

/** A ranking of four, the caller third: the first three's colours on white and on the own row. */
function rankAnswer(ownRank: number) {
  return [1, 2, 3, 4].map((rank) => ({
    name: `第${rank}名`,
    avatar: "/art/avatar.png",
    n_duration: 60_000,
    d_duration: 0,
    score: 1000 - rank,
    slogan: "",
    max_card_img: "/art/cards/0000001.png",
    date: Date.UTC(2025, 5, 8, 16),
    ...(rank === ownRank ? { me: true } : {}),
  }));
}

for (const scheme of ["light", "dark"] as const) {
  test(`the ranking's first three read on white and on the own row (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page);
    for (const own of [1, 2, 3]) {
      await page.route("**/api/v1/record/rank", (route) => route.fulfill({ json: rankAnswer(own) }));
      await openFromMenu(page, "排名", "rank-page");
      const rows = page.getByTestId("rank-row");
      await expect(rows).toHaveCount(4);
      await page.waitForTimeout(400);
      for (const rank of [1, 2, 3]) {
        const name = rows.nth(rank - 1).getByTestId("rank-name");
        const box = (await rows.nth(rank - 1).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
        const [background] = await paintAt(page, [{ x: box.x + box.width - 4, y: box.y + 4 }]);
        const text = await name.evaluate((el) => getComputedStyle(el).color);
        const rgb = text.match(/\d+/g)?.slice(0, 3).map(Number) as Rgb;
        // the names of the first three are bold at 20 px: large text, 3:1; the second and third keep 4.5:1
        const needed = rank === 1 ? 3 : 4.5;
        expect(contrast(rgb, background as Rgb), `rank ${rank}, own row ${own}`).toBeGreaterThanOrEqual(
          needed,
        );
      }
      await shot(page, `rank-colours-own-${own}`);
      // an entry's dialog is named after its user
      await rows.nth(own - 1).tap();
      await expect(page.getByRole("dialog", { name: `第${own}名` })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByTestId("rank-page").getByRole("button", { name: /^返回/ }).tap();
      await expect(page.getByTestId("rank-page")).toHaveCount(0);
      await page.unroute("**/api/v1/record/rank");
    }
  });
}

test("the dark home's stop button: its glyph reads on its circle, its circle stands out of the page", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.clock.install({ time: Date.now() - 2 * 3_600_000 });
  await signIn(page);
  const button = page.getByTestId("start-stop");
  await button.tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
  const measure = async (moment: string) => {
    await page.waitForTimeout(250);
    const box = (await button.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const cx = box.x + box.width / 2;
    // the glyph is the brightest point of the picture inside the circle's padding
    const inner = [];
    for (let i = 0; i <= 10; i++) {
      for (let j = 0; j <= 10; j++)
        inner.push({
          x: box.x + 16 + (i * (box.width - 32)) / 10,
          y: box.y + 16 + (j * (box.height - 32)) / 10,
        });
    }
    const [page_, edge, fill, ...picture] = await paintAt(page, [
      { x: cx, y: box.y - 3 },
      { x: cx, y: box.y + 1 },
      { x: cx, y: box.y + 6 },
      ...inner,
    ]);
    const glyph = picture.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
    expect(contrast(glyph, fill as Rgb), `${moment}: glyph on its circle`).toBeGreaterThanOrEqual(4.5);
    expect(
      contrast(edge as Rgb, page_ as Rgb),
      `${moment}: the circle's edge on the page`,
    ).toBeGreaterThanOrEqual(3);
  };
  // the first second, dimmed: a tap then only says why nothing happens
  await expect(button).toHaveAttribute("aria-disabled", "true");
  await measure("the first second");
  await page.clock.runFor(1_500);
  await expect(button).not.toHaveAttribute("aria-disabled");
  await measure("running");
  await shot(page, "dark-stop");
});
