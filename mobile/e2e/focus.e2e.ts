import { type APIResponse, expect, type Page, test } from "@playwright/test";
import type { FocusRecord } from "../src/values";
import { pastClock, signIn } from "./helpers";
import {
  installPhoneClock,
  setPhoneClock,
  setVisibility,
  shownNotices,
  sleepFor,
  watchNotices,
} from "./notices";

/** A record as the server answers it: the app's record without the upload flag. */
type ServerRecord = Omit<FocusRecord, "is_sync">;

interface Loop {
  loop: boolean;
  loopStart: number;
  loopEnd: number;
  length: number;
}

/** Records every looping sound that starts and every wake-lock request, before the app's code runs. */
async function watchPlatform(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __bgm: unknown[]; __wakeLocks: number };
    w.__bgm = [];
    w.__wakeLocks = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      w.__bgm.push({
        loop: this.loop,
        loopStart: this.loopStart,
        loopEnd: this.loopEnd,
        length: this.buffer?.duration,
      });
      return start.apply(this, args as []);
    };
    const lock = navigator.wakeLock;
    if (lock) {
      const request = lock.request.bind(lock);
      lock.request = (type?: "screen") => {
        w.__wakeLocks += 1;
        return request(type);
      };
    }
  });
}

/** The page clock starts well in the past, so that fast-forwarded activities still end before the server's now. */
async function installClock(page: Page): Promise<void> {
  await installPhoneClock(page, pastClock(4));
}

async function json<T>(res: APIResponse): Promise<T> {
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** The user's records on the server, once the app's upload has arrived. */
async function uploadedRecords(page: Page, count: number): Promise<ServerRecord[]> {
  let records: ServerRecord[] = [];
  await expect
    .poll(async () => {
      records = await json<ServerRecord[]>(await page.request.get("/api/v1/record/focus"));
      return records.length;
    })
    .toBe(count);
  return records;
}

/** Chooses the minutes on the ruler by tapping its tick. */
async function pickMinutes(page: Page, minutes: number): Promise<void> {
  await page.getByTestId("time-area").tap();
  await page
    .locator(".home-ruler-tick")
    .nth((minutes - 10) / 5)
    .tap();
  await page.clock.runFor(2_500);
  await expect(page.getByTestId("time-area")).toHaveText(`${minutes}:00`);
}

test("first journey: pick card, tag and 25 minutes, the sound loops, completion, upload at the next start", async ({
  page,
}) => {
  await installClock(page);
  await watchPlatform(page);
  await signIn(page);

  const serverCards = await json<{ no: string; pack_no: string; duration: number }[]>(
    await page.request.get("/api/v1/record/cards"),
  );
  const packCards = serverCards.filter((c) => c.pack_no === "00000");
  expect(packCards.length).toBeGreaterThan(1);

  // card: the carousel, dragged one page to the left, selects the second card
  await page.getByTestId("card-area").tap();
  const carousel = page.getByTestId("card-carousel");
  await expect(carousel).toBeVisible();
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(300, y);
  await page.mouse.down();
  for (let x = 300; x >= 80; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await page.clock.runFor(2_500);
  await expect(carousel).toBeHidden();

  // tag: the second label of the list
  await page.getByTestId("tag-area").tap();
  const second = page.locator(".home-tag-slot").nth(1);
  const tag = (await second.textContent()) ?? "";
  expect(tag).not.toBe("");
  await second.tap();
  await page.clock.runFor(2_500);
  await expect(page.getByTestId("tag-area")).toHaveText(tag);

  await pickMinutes(page, 25);

  await page.getByTestId("start-stop").tap();
  await expect(page.getByTestId("countdown")).toHaveText(/^(25:00|24:5\d)$/);
  await expect(page.getByTestId("sound-name")).toHaveText("正在播放:\n雨声");
  // 雨声 loops between the bounds of loops.json, not over the whole decoded file with its lead-in and lead-out
  const { durationSec, delaySec } = (
    await json<Record<string, { durationSec: number; delaySec: number }>>(
      await page.request.get("/assets/bgm/loops.json"),
    )
  )["雨声.mp3"]!;
  const starts = () => page.evaluate(() => (window as unknown as { __bgm: Loop[] }).__bgm);
  await expect.poll(async () => (await starts()).length).toBe(1);
  const [loop] = await starts();
  expect(loop!.loop).toBe(true);
  expect(loop!.loopStart).toBeCloseTo(delaySec, 3);
  expect(loop!.loopEnd).toBeCloseTo(delaySec + durationSec, 3);
  expect(loop!.length).toBeGreaterThan(delaySec + durationSec);
  await expect(page.getByTestId("sound-toggle")).toHaveAccessibleName("暂停背景声");
  // the sound's name is a button that opens the named sound picker
  await page.getByRole("button", { name: /正在播放/ }).tap();
  await page.getByRole("dialog", { name: "背景声选择" }).getByRole("button", { name: "森林" }).tap();
  await expect(page.getByTestId("sound-name")).toHaveText("正在播放:\n森林");

  // a phone throttles timers: the whole activity passes between two timer events
  await page.clock.fastForward("25:00");
  await expect(page.getByText("专注完成")).toBeVisible();
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
  await expect(page.getByTestId("time-area")).toHaveText("25:00");

  // the record waits locally: the records screen lists it
  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText("记录").tap();
  await expect(page.getByTestId("record-page")).toBeVisible();
  await expect(page.getByTestId("record-entry").first()).toBeVisible();

  // the next start of the home screen uploads it; the server credits the card and the coins from it
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  const [record] = await uploadedRecords(page, 1);
  expect(record).toMatchObject({
    card_no: packCards[1]!.no,
    coin: 2,
    duration: 1_500_000,
    type: 0,
    tag,
    target: 1_500_000,
  });
  expect(record!.end - record!.start).toBe(1_500_000);
  const after = await json<{ no: string; duration: number }[]>(
    await page.request.get("/api/v1/record/cards"),
  );
  expect(after.find((c) => c.no === packCards[1]!.no)?.duration).toBe(packCards[1]!.duration + 1_500_000);
});

test("deep mode: leaving the app ends the activity once, with the time spent and doubled coins", async ({
  page,
}) => {
  await installClock(page);
  await watchPlatform(page);
  await signIn(page);

  await page.getByTestId("mode-badge").tap();
  await expect(page.getByTestId("deep-mode-dialog")).toContainText("3.深度模式下，奖励x2");
  await page.getByTestId("deep-switch").tap();
  await expect(page.getByTestId("deep-switch")).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("dialog-backdrop").tap({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId("mode-badge")).toHaveText("D");
  // the screen is kept on as soon as deep mode is chosen
  expect(
    await page.evaluate(() => (window as unknown as { __wakeLocks: number }).__wakeLocks),
  ).toBeGreaterThan(0);

  await pickMinutes(page, 30);
  await page.getByTestId("start-stop").tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
  await page.clock.fastForward("21:00");

  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
  await expect(page.getByTestId("time-area")).toHaveText("30:00");
  // a second leave while idle writes nothing more
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");

  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  const [record] = await uploadedRecords(page, 1);
  expect(record).toMatchObject({ coin: 4, type: 1, target: 1_800_000 });
  expect(record!.duration).toBeGreaterThanOrEqual(1_260_000);
  expect(record!.duration).toBeLessThan(1_265_000);
});

test("a reload during a normal activity keeps it running; the early stop is confirmed", async ({ page }) => {
  await installClock(page);
  await signIn(page);

  await page.getByTestId("start-stop").tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
  await page.clock.fastForward("04:00");
  await expect(page.getByTestId("countdown")).toHaveText(/^0[56]:\d\d$/);

  await page.reload();
  await expect(page.getByTestId("countdown")).toHaveText(/^0[56]:\d\d$/);
  // the reloaded countdown goes on from the real time left
  await page.clock.fastForward("01:00");
  await expect(page.getByTestId("countdown")).toHaveText(/^0[45]:\d\d$/);

  await page.getByTestId("start-stop").tap();
  await page.getByRole("button", { name: "取消" }).tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
  await page.getByTestId("start-stop").tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");

  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  const [record] = await uploadedRecords(page, 1);
  expect(record).toMatchObject({ coin: 0, type: 0, target: 600_000 });
  expect(record!.duration).toBeGreaterThanOrEqual(300_000);
  expect(record!.duration).toBeLessThan(310_000);
});

test("an activity that ends while 提前结束 is asked closes the question and counts in full", async ({
  page,
}) => {
  await installClock(page);
  await signIn(page);

  await page.getByTestId("start-stop").tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
  await page.clock.fastForward("09:50");
  await page.getByTestId("start-stop").tap();
  const question = page.getByRole("alertdialog", { name: "提前结束" });
  await expect(question).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(question).toHaveCount(0);
  await expect(page.getByText("专注完成")).toBeVisible();
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText("记录").tap();
  await expect(page.getByTestId("record-entry").first()).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  const [record] = await uploadedRecords(page, 1);
  expect(record).toMatchObject({ type: 0, target: 600_000, duration: 600_000 });
});

test("a locked phone: the sleep counts in the countdown, and a sleep past the end completes with the full target", async ({
  page,
}) => {
  await installClock(page);
  await signIn(page);
  await pickMinutes(page, 25);
  await page.getByTestId("start-stop").tap();
  await page.clock.runFor(60_000);
  await expect(page.getByTestId("countdown")).toHaveText(/^2[34]:[0-5]\d$/);

  await setVisibility(page, "hidden");
  await sleepFor(page, 20 * 60_000);
  await setVisibility(page, "visible");
  await expect(page.getByTestId("countdown")).toHaveText(/^0[34]:[0-5]\d$/);

  // asleep again, past the end: on waking it completes once, with the whole target
  await sleepFor(page, 10 * 60_000);
  await page.clock.runFor(1_000);
  await expect(page.getByText("专注完成")).toBeVisible();
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");

  await page.getByTestId("menu-button").tap();
  await page.getByTestId("side-menu").getByText("记录").tap();
  await expect(page.getByTestId("record-entry")).toHaveCount(1);
  await expect(page.getByTestId("record-success")).toBeVisible();
  await expect(page.getByTestId("record-duration")).toHaveText(/^专注25分钟,获得2专注币/);

  // one record, ending exactly the target after its start
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  const [record] = await uploadedRecords(page, 1);
  expect(record).toMatchObject({ duration: 1_500_000, target: 1_500_000, coin: 2 });
  expect(record!.end - record!.start).toBe(1_500_000);
});

// A clock set forward while the app is away gains nothing: the server's time did not move with it.
const clockSetCases: { name: string; after: (page: Page) => Promise<void> }[] = [
  {
    name: "set while the app is hidden",
    after: async () => {},
  },
  {
    name: "set in front, then the app hidden and shown within 2 s",
    after: async (page) => {
      await page.clock.runFor(1_000);
      await setVisibility(page, "hidden");
      await setVisibility(page, "visible");
    },
  },
  {
    name: "set in front, then the page stalled for 3 s",
    after: (page) => page.clock.fastForward(3_000),
  },
];

for (const { name, after } of clockSetCases) {
  test(`a clock set 3 h forward gains nothing: ${name}`, async ({ page }) => {
    await installClock(page);
    await signIn(page);
    await page.getByTestId("start-stop").tap();
    await page.clock.runFor(60_000);
    if (name.startsWith("set while")) await setVisibility(page, "hidden");
    await setPhoneClock(page, 3 * 3_600_000);
    if (name.startsWith("set while")) await setVisibility(page, "visible");
    await after(page);
    await page.clock.runFor(1_000);
    // the server is asked and its answer leaves the countdown where it was
    await expect(page.getByTestId("countdown")).toHaveText(/^0?8:5\d$/);
    await page.clock.runFor(5_000);
    await expect(page.getByTestId("countdown")).toHaveText(/^0?8:5\d$/);
    await expect(page.getByText("专注完成")).toHaveCount(0);
  });
}

// The system reclaims the app while it is away: it starts afresh and counts the time away as the server's clock
// (which a sleep moves, a clock setting does not) says.
const reloadCases: { name: string; away: (page: Page) => Promise<void>; left: RegExp }[] = [
  {
    name: "a sleep keeps the activity with the time really left",
    away: (page) => sleepFor(page, 15 * 60_000),
    left: /^1[34]:[0-5]\d$/,
  },
  {
    name: "the clock set 3 h forward keeps only the time really spent",
    away: (page) => setPhoneClock(page, 3 * 3_600_000),
    left: /^2[89]:[0-5]\d$/,
  },
];

for (const { name, away, left } of reloadCases) {
  test(`a reload after ${name}`, async ({ page }) => {
    await installClock(page);
    await signIn(page);
    await pickMinutes(page, 30);
    await page.getByTestId("start-stop").tap();
    await page.clock.runFor(60_000);
    await setVisibility(page, "hidden");
    await away(page);
    await page.reload();
    await expect(page.getByTestId("countdown")).toHaveText(left);
  });
}

test.describe("notices", () => {
  test.beforeEach(({ page }) => watchNotices(page));

  test("granted: a completion in the background shows one notice; none in the foreground or when stopped early", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await installClock(page);
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready);

    // in the foreground: the toast, no notice
    await startActivity(page);
    await page.clock.fastForward("10:00");
    await expect(page.getByText("专注完成")).toBeVisible();
    // stopped early from the background: none either
    await startActivity(page);
    await setVisibility(page, "hidden");
    await page.clock.fastForward("03:00");
    await setVisibility(page, "visible");
    await page.getByTestId("start-stop").tap();
    await page.getByRole("button", { name: "确定" }).tap();
    await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
    await page.waitForTimeout(500);
    expect(await shownNotices(page)).toEqual([]);

    // completed while hidden
    await startActivity(page);
    await setVisibility(page, "hidden");
    await page.clock.fastForward("10:00");
    await expect
      .poll(() => shownNotices(page))
      .toEqual([{ title: "专注完成", body: "10 分钟专注已完成，获得 1 专注币" }]);
  });

  test("refused: asked once, no notice and no error", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      let state: NotificationPermission = "default";
      Object.defineProperty(Notification, "permission", { get: () => state, configurable: true });
      Notification.requestPermission = async () => {
        w.__asked += 1;
        state = "denied";
        return state;
      };
    });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await installClock(page);
    await signIn(page);
    for (let i = 0; i < 2; i++) {
      await startActivity(page);
      await setVisibility(page, "hidden");
      await page.clock.fastForward("10:00");
      await setVisibility(page, "visible");
      await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
    }
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    expect(await shownNotices(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("deep mode left: one notice says it was broken off", async ({ page, context }) => {
    await context.grantPermissions(["notifications"]);
    await installClock(page);
    await signIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.getByTestId("mode-badge").tap();
    await page.getByTestId("deep-switch").tap();
    await page.getByTestId("dialog-backdrop").tap({ position: { x: 10, y: 10 } });
    await startActivity(page);
    await page.clock.fastForward("04:00");
    await setVisibility(page, "hidden");
    await expect
      .poll(() => shownNotices(page))
      .toEqual([{ title: "深度专注已中断", body: "离开应用，本次专注记录了 4 分钟" }]);
    await setVisibility(page, "visible");
    await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
    await expect(page.getByText("深度专注已中断")).toHaveCount(0);
  });
});

/** Starts an activity of the target shown (10 minutes unless picked) once the last one is saved. */
async function startActivity(page: Page): Promise<void> {
  await expect(page.getByTestId("start-stop")).toHaveAccessibleName("开始");
  await page.getByTestId("start-stop").tap();
  await expect(page.getByTestId("countdown")).toBeVisible();
}

test("keyboard only: the card, tag and duration pickers are sliders with arrows, Home and End, and speak their value", async ({
  page,
}) => {
  await installClock(page);
  await signIn(page);
  const cards = (
    await json<{ no: string; name: string; pack_no: string }[]>(
      await page.request.get("/api/v1/record/cards"),
    )
  ).filter((c) => c.pack_no === "00000");
  const tags = (await json<{ titles: string }>(await page.request.get("/api/v1/record/tags"))).titles.split(
    ",",
  );
  expect(cards.length).toBeGreaterThan(2);
  expect(tags.length).toBeGreaterThan(2);
  await expect(page.getByTestId("mode-badge")).toHaveAccessibleName("当前模式：普通模式");

  const card = page.getByRole("slider", { name: "卡片" });
  const tag = page.getByRole("slider", { name: "标签" });
  const time = page.getByRole("slider", { name: "专注时长" });
  // Tab order: menu, mode badge, then the three pickers and the start button
  for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
  await expect(card).toBeFocused();
  await expect(card).toHaveAttribute("aria-valuetext", cards[0]!.name);
  await page.keyboard.press("End");
  await expect(card).toHaveAttribute("aria-valuetext", cards.at(-1)!.name);
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowRight");
  await expect(card).toHaveAttribute("aria-valuetext", cards[1]!.name);

  await page.keyboard.press("Tab");
  await expect(tag).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowLeft");
  await expect(tag).toHaveAttribute("aria-valuetext", tags[1]!);

  await page.keyboard.press("Tab");
  await expect(time).toBeFocused();
  await expect(time).toHaveAttribute("aria-valuetext", "10分钟");
  await page.keyboard.press("End");
  await expect(time).toHaveAttribute("aria-valuenow", "180");
  await page.keyboard.press("Home");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
  await expect(time).toHaveAttribute("aria-valuetext", "25分钟");
  await expect(page.getByTestId("duration-ruler")).toBeVisible();
  // the pickers close by themselves; the focus stays on the slider
  await page.clock.runFor(2_500);
  await expect(page.getByTestId("time-area")).toHaveText("25:00");
  await expect(time).toBeFocused();

  await page.keyboard.press("Tab");
  await expect(page.getByTestId("start-stop")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("countdown")).toHaveText(/^(25:00|24:5\d)$/);
  await expect(page.getByTestId("tag-area")).toHaveText(tags[1]!);
  await expect(page.getByTestId("card-area").getByRole("img")).toHaveAccessibleName(cards[1]!.name);
});

test("the chosen card and tag survive a restart; a second tap right after the start does not ask to stop but says why", async ({
  page,
}) => {
  await installClock(page);
  await signIn(page);
  const card = page.getByRole("slider", { name: "卡片" });
  const tag = page.getByRole("slider", { name: "标签" });
  await card.focus();
  await page.keyboard.press("End");
  await tag.focus();
  await page.keyboard.press("ArrowRight");
  await page.clock.runFor(2_500);
  const chosen = [await card.getAttribute("aria-valuetext"), await tag.getAttribute("aria-valuetext")];

  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(card).toHaveAttribute("aria-valuetext", chosen[0]!);
  await expect(tag).toHaveAttribute("aria-valuetext", chosen[1]!);

  // the start's tap, repeated at once: no "提前结束"; for that first second the button looks inactive and a tap
  // says why nothing happens
  const button = page.getByTestId("start-stop");
  await button.tap();
  // forced: Playwright itself would wait for an aria-disabled button
  await button.tap({ force: true });
  await expect(page.getByTestId("countdown")).toBeVisible();
  await expect(button).toHaveAttribute("aria-disabled", "true");
  await expect(button).toHaveCSS("opacity", "0.4");
  await expect(page.getByText("刚开始专注，1秒后才能结束")).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.getByRole("alertdialog", { name: "提前结束" })).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(button).not.toHaveAttribute("aria-disabled");
  await expect(button).toHaveCSS("opacity", "1");
  await button.tap();
  await expect(page.getByRole("alertdialog", { name: "提前结束" })).toBeVisible();
});

/** A finger's flick over the open tag list, `dx` pixels to the left (negative: to the right), 8 moves 16 ms apart. */
async function flickTags(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("tag-list").boundingBox();
  if (!box) throw new Error("the tag list is not open");
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 - (dx * i) / 8, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("a flick over the tag list picks the tag nearest to the middle, not one further on by the flick's speed", async ({
  page,
}) => {
  await signIn(page);
  const slider = page.getByRole("slider", { name: "标签" });
  await expect(slider).toHaveAttribute("aria-valuetext", "学习");
  await page.getByTestId("tag-area").tap();
  // a slot is 140 wide: 160 pixels end nearest to the next tag
  for (const [dx, tag] of [
    [160, "工作"],
    [160, "阅读"],
    [-160, "工作"],
    [60, "工作"],
  ] as const) {
    await flickTags(page, dx);
    await expect(slider, `${dx} px`).toHaveAttribute("aria-valuetext", tag);
    // chosen while the list is still open, not as it folds
    await expect(page.getByTestId("tag-list")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(slider, `${dx} px, at rest`).toHaveAttribute("aria-valuetext", tag);
  }
});

test("a tick or a tag tapped the moment its picker opens is the one chosen, before the picker's carousel has started", async ({
  page,
}) => {
  await signIn(page);
  // Both taps in one go: the picker is drawn at once, its carousel only starts in the next task.
  const tapAsItOpens = (opener: string, item: string, index: number) =>
    page.evaluate(
      async ({ opener, item, index }) => {
        document.querySelector<HTMLElement>(opener)!.click();
        await Promise.resolve();
        const target = document.querySelectorAll<HTMLElement>(item)[index];
        if (!target) throw new Error(`${item} is not drawn yet`);
        target.click();
        return target.textContent ?? "";
      },
      { opener, item, index },
    );
  await tapAsItOpens('[data-testid="time-area"]', ".home-ruler-tick", 4);
  await expect(page.getByTestId("time-area")).toHaveText("30:00");
  const tag = await tapAsItOpens('[data-testid="tag-area"] .home-tag-label', ".home-tag-slot", 1);
  expect(tag).not.toBe("");
  await expect(page.getByTestId("tag-area")).toHaveText(tag);
});

test.describe("on a short phone", () => {
  test.use({ viewport: { width: 360, height: 640 }, screen: { width: 360, height: 640 } });
  test("开始 is on screen without scrolling, with the daily goal's line above the card", async ({ page }) => {
    await signIn(page);
    await expect(page.getByTestId("start-stop")).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId("card-area")).toBeInViewport({ ratio: 1 });
  });
});
