import { beforeEach, describe, expect, it } from "vitest";
import { fakeServerTime } from "@/net/serverTime.testing";
import { setAudioOut } from "@/platform/audio";
import { fakeAudioOut } from "@/platform/audio/testing";
import { webBootClock } from "@/platform/bootClock/web";
import { setClock } from "@/platform/clock";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { setLifecycle } from "@/platform/lifecycle";
import { fakeLifecycle } from "@/platform/lifecycle/testing";
import { setNotifications } from "@/platform/notifications";
import { type FakeNotifications, fakeNotifications } from "@/platform/notifications/testing";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { setWakeLock } from "@/platform/wakeLock";
import { fakeWakeLock } from "@/platform/wakeLock/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { emptyUser } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { UserDao } from "@/storage/UserDao";
import { FocusMode } from "@/values";
import { BgmPlayer } from "./BgmPlayer";
import { BREAK_NOTICE_ID, FocusBreak } from "./FocusBreak";
import { FocusCountdown } from "./FocusCountdown";
import { HomeController } from "./HomeController";
import { setTimeWitnesses } from "./timeWitnesses";

const END = { id: BREAK_NOTICE_ID, title: "休息结束", body: "5 分钟休息结束，开始下一次专注吧" };

function breakRig(canSchedule: boolean) {
  const clock = fakeClock();
  const notes = fakeNotifications("granted", canSchedule);
  const said: string[] = [];
  let hidden = false;
  setTimeWitnesses({ boot: webBootClock, server: fakeServerTime(clock).time });
  const rest = new FocusBreak(
    { refresh: () => {}, isHidden: () => hidden, ended: (text) => void said.push(text) },
    clock,
    notes,
  );
  return {
    clock,
    notes,
    said,
    rest,
    hide: (h: boolean) => {
      hidden = h;
    },
  };
}

describe("FocusBreak", () => {
  beforeEach(() => {
    useMemoryPrefs();
  });

  it.each([
    { platform: "native", canSchedule: true, hidden: true, shown: [END] },
    { platform: "native", canSchedule: true, hidden: false, shown: [] },
    { platform: "web", canSchedule: false, hidden: true, shown: [END] },
    { platform: "web", canSchedule: false, hidden: false, shown: [] },
  ])("$platform, hidden $hidden at the end: says 休息结束 and shows $shown.length notice(s)", async (c) => {
    const { clock, notes, said, rest, hide } = breakRig(c.canSchedule);
    rest.offer(5);
    rest.start();
    await rest.settled();
    // where the system can, it holds the notice for the end from the start
    expect([...notes.pending.values()]).toEqual(
      c.canSchedule ? [{ notice: END, atMs: clock.wall() + 300_000 }] : [],
    );
    hide(c.hidden);
    // a hidden page: one timer event a minute at best
    for (let i = 0; i < 6 && rest.running; i++) clock.advance(60_000);
    await rest.settled();

    expect(rest.running).toBe(false);
    expect(said).toEqual(["休息结束"]);
    expect(notes.shown).toEqual(c.shown);
    expect(notes.pending.size).toBe(0);
  });

  it("counts the time the phone slept, caught up once the server confirms it", async () => {
    const { clock, rest } = breakRig(false);
    rest.offer(10);
    rest.start();
    clock.runFor(60_000);
    expect(rest.remaining).toBe(540);
    // locked for three minutes: the monotonic clock and its timers stood still
    clock.sleep(180_000);
    rest.noteResumed();
    await new Promise((resolve) => setImmediate(resolve));
    expect(rest.remaining).toBe(360);
    clock.runFor(1_000);
    expect(rest.remaining).toBe(359);
  });

  it("ended early: says nothing, and the scheduled notice is withdrawn", async () => {
    const { clock, notes, said, rest } = breakRig(true);
    rest.offer(5);
    rest.start();
    await rest.settled();
    clock.runFor(90_000);
    rest.stop();
    clock.runFor(600_000);
    await rest.settled();
    expect([rest.running, said, notes.shown, notes.pending.size]).toEqual([false, [], [], 0]);
  });
});

describe("HomeController: the break after a focus", () => {
  let clock: FakeClock;
  let notes: FakeNotifications;

  beforeEach(async () => {
    useNodeDatabase();
    useMemoryPrefs();
    await AppDatabase.instance.open("7");
    await UserDao.saveUser({ ...emptyUser(), uid: 7, phone: "13900000000" });
    await Prefs.setLastUploadTime(Date.now());
    clock = fakeClock();
    setTimeWitnesses({ boot: webBootClock, server: fakeServerTime(clock).time });
    notes = fakeNotifications("granted");
    setClock(clock);
    setNotifications(notes);
    setWakeLock(fakeWakeLock());
    setAudioOut(fakeAudioOut());
    setLifecycle(fakeLifecycle());
  });

  async function home(): Promise<{ home: HomeController; toasts: string[] }> {
    const toasts: string[] = [];
    const home = new HomeController({
      bgm: new BgmPlayer(async () => ({})),
      toast: { completed: (text) => void toasts.push(text) },
      askStop: () => ({ answer: Promise.resolve(1), cancel() {} }),
    });
    home.start();
    await home.ready;
    return { home, toasts };
  }

  /** Runs one activity of 10 minutes to its end, or stops it after 5 minutes. */
  async function focus(h: HomeController, mode: FocusMode, complete: boolean): Promise<void> {
    h.setMode(mode);
    await h.setRunning(true);
    const countdown = new FocusCountdown(h.target, (left) => h.onTick(left), clock, h.elapsed);
    countdown.start();
    clock.runFor(complete ? 600_000 : 300_000);
    if (!complete) await h.setRunning(false);
    countdown.stop();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  it.each([
    { mode: FocusMode.normal, complete: true, offered: 10 },
    { mode: FocusMode.normal, complete: false, offered: null },
    { mode: FocusMode.deep, complete: true, offered: null },
  ])("a $mode activity, completed $complete: offers $offered", async ({ mode, complete, offered }) => {
    await Prefs.setBreakMinutes(10);
    const { home: h } = await home();
    await focus(h, mode, complete);
    expect(h.rest.offered).toBe(offered);
  });

  it("a break earns nothing, writes no record, and a new focus ends it", async () => {
    const { home: h, toasts } = await home();
    await focus(h, FocusMode.normal, true);
    const coins = (await UserDao.getUser())?.coin;
    h.rest.start();
    clock.runFor(300_000);
    expect(toasts).toEqual(["专注完成", "休息结束"]);
    expect((await RecordDao.getRecordsBetween(0, Number.MAX_SAFE_INTEGER)).length).toBe(1);
    expect((await UserDao.getUser())?.coin).toBe(coins);

    await focus(h, FocusMode.normal, true);
    h.rest.start();
    clock.runFor(60_000);
    await h.setRunning(true);
    expect([h.rest.running, h.rest.offered]).toEqual([false, null]);
    await h.rest.settled();
    expect(notes.pending.has(BREAK_NOTICE_ID)).toBe(false);
  });
});
