import { format } from "date-fns";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeServerTime, fakeServerTime } from "@/net/serverTime.testing";
import { setAudioOut } from "@/platform/audio";
import { fakeAudioOut } from "@/platform/audio/testing";
import { webBootClock } from "@/platform/bootClock/web";
import { clock, setClock } from "@/platform/clock";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { setLifecycle } from "@/platform/lifecycle";
import { fakeLifecycle } from "@/platform/lifecycle/testing";
import { memoryLog, setDebugLog } from "@/platform/log";
import { setNotifications } from "@/platform/notifications";
import { type FakeNotifications, fakeNotifications } from "@/platform/notifications/testing";
import { type MemoryPrefs, useMemoryPrefs } from "@/platform/prefs/testing";
import { setSqliteDriver } from "@/platform/sqlite";
import { nodeDriver } from "@/platform/sqlite/node";
import { setWakeLock } from "@/platform/wakeLock";
import { fakeWakeLock } from "@/platform/wakeLock/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { blankCard, emptyUser } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { focusRecord } from "@/storage/records.testing";
import { TagDao } from "@/storage/TagDao";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { UserDao } from "@/storage/UserDao";
import { type CardInfo, FocusMode, type FocusRecord } from "@/values";
import { BgmPlayer } from "./BgmPlayer";
import { FocusCountdown } from "./FocusCountdown";
import { HOME_GROUPS, HomeController, type HomeEnv, type HomeGroup } from "./HomeController";
import { HEARTBEAT_MS } from "./KeptFocus";
import { setTimeWitnesses } from "./timeWitnesses";

const card = (no: string, pack_no = "00000"): CardInfo => ({
  ...blankCard(),
  no,
  name: `card ${no}`,
  pack_no,
});

interface Rig {
  home: HomeController;
  clock: FakeClock;
  /** The server's clock as the phone sees it (a web page: no boot clock). */
  server: FakeServerTime;
  notes: FakeNotifications;
  wake: ReturnType<typeof fakeWakeLock>;
  life: ReturnType<typeof fakeLifecycle>;
  audio: ReturnType<typeof fakeAudioOut>;
  toasts: string[];
  refreshed: string[];
  /** Answers the next "提前结束" question. */
  answer(result: 0 | 1): void;
  questions: number;
  cancelled: number;
}

let prefs: MemoryPrefs;
let log: ReturnType<typeof memoryLog>;

beforeEach(async () => {
  log = memoryLog();
  setDebugLog(log);
  useNodeDatabase();
  prefs = useMemoryPrefs();
  await AppDatabase.instance.open("7");
  await UserDao.saveUser({ ...emptyUser(), uid: 7, phone: "13900000000" });
  for (const c of [card("a1"), card("a2"), card("b1", "00001")]) await CardDao.insertCard(c);
  // the daily upload is not due: nothing goes to the network
  await Prefs.setLastUploadTime(Date.now());
});

function rig(
  clock: FakeClock = fakeClock(),
  notes = fakeNotifications("granted"),
  server: FakeServerTime = fakeServerTime(clock),
): Rig {
  const wake = fakeWakeLock();
  const life = fakeLifecycle();
  const audio = fakeAudioOut();
  const toasts: string[] = [];
  let pending: ((r: 0 | 1) => void) | null = null;
  const r = {
    clock,
    server,
    notes,
    wake,
    life,
    audio,
    toasts,
    refreshed: [] as string[],
    questions: 0,
    cancelled: 0,
    answer(result: 0 | 1) {
      pending?.(result);
      pending = null;
    },
  } as Rig;
  setClock(clock);
  setTimeWitnesses({ boot: webBootClock, server: r.server.time });
  setWakeLock(wake);
  setAudioOut(audio);
  setLifecycle(life);
  setNotifications(notes);
  const env: HomeEnv = {
    bgm: new BgmPlayer(async () => ({})),
    toast: { completed: (text) => void toasts.push(`completed|${text}`) },
    askStop() {
      r.questions += 1;
      return {
        answer: new Promise<0 | 1 | undefined>((resolve) => {
          pending = resolve;
        }),
        cancel() {
          r.cancelled += 1;
          pending?.(0);
          pending = null;
        },
      };
    },
  };
  const home = new HomeController(env);
  const refresh = home.refresh.bind(home);
  home.refresh = (...groups: HomeGroup[]) => {
    r.refreshed.push(...(groups.length === 0 ? ["(none)"] : groups));
    refresh(...groups);
  };
  r.home = home;
  return r;
}

async function started(clock?: FakeClock, notes?: FakeNotifications): Promise<Rig> {
  const r = rig(clock, notes);
  r.home.start();
  await r.home.ready;
  r.refreshed.length = 0;
  return r;
}

/** What the running time display does: a countdown anchored to the activity's start, reporting to the engine. */
function countdownOf(home: HomeController): FocusCountdown {
  const countdown = new FocusCountdown(home.target, (left) => home.onTick(left), clock, home.elapsed);
  countdown.start();
  home.attachCountdown(countdown);
  return countdown;
}

async function settle(home: HomeController): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await home.ready;
}

async function records(): Promise<FocusRecord[]> {
  return RecordDao.getRecordsBetween(0, Number.MAX_SAFE_INTEGER);
}

describe("HomeController: one record per activity", () => {
  // elapsed = time really spent (capped at the target); coins: one per full 10 minutes, doubled in deep mode
  const cases: {
    targetSec: number;
    stopAtMs: number | "complete";
    mode: FocusMode;
    duration: number;
    coin: number;
  }[] = [
    { targetSec: 600, stopAtMs: "complete", mode: FocusMode.normal, duration: 600_000, coin: 1 },
    { targetSec: 600, stopAtMs: "complete", mode: FocusMode.deep, duration: 600_000, coin: 2 },
    { targetSec: 1500, stopAtMs: "complete", mode: FocusMode.normal, duration: 1_500_000, coin: 2 },
    { targetSec: 1500, stopAtMs: "complete", mode: FocusMode.deep, duration: 1_500_000, coin: 4 },
    { targetSec: 10_800, stopAtMs: "complete", mode: FocusMode.normal, duration: 10_800_000, coin: 18 },
    { targetSec: 10_800, stopAtMs: "complete", mode: FocusMode.deep, duration: 10_800_000, coin: 36 },
    { targetSec: 1800, stopAtMs: 1_199_400, mode: FocusMode.normal, duration: 1_199_000, coin: 1 },
    { targetSec: 1800, stopAtMs: 1_199_400, mode: FocusMode.deep, duration: 1_199_000, coin: 2 },
    { targetSec: 1800, stopAtMs: 599_999, mode: FocusMode.deep, duration: 599_000, coin: 0 },
    { targetSec: 1800, stopAtMs: 700, mode: FocusMode.normal, duration: 0, coin: 0 },
  ];

  for (const c of cases) {
    const how = c.stopAtMs === "complete" ? "completed" : `stopped after ${c.stopAtMs} ms`;
    it(`${c.targetSec} s ${FocusMode[c.mode]}, ${how}: duration ${c.duration}, coin ${c.coin}`, async () => {
      const r = await started();
      const { home, clock } = r;
      home.setMode(c.mode);
      home.setTarget(c.targetSec);
      void home.selectTag("阅读");
      await home.setRunning(true);
      const startMs = home.startMs;
      const countdown = countdownOf(home);
      if (c.stopAtMs === "complete") {
        // a hidden page: one timer event a minute at best
        for (let t = 0; t < c.targetSec * 1000 + 60_000 && home.running; t += 60_000) clock.advance(60_000);
      } else {
        clock.advance(c.stopAtMs, { fire: false });
        await home.setRunning(false);
      }
      countdown.stop();
      await settle(home);

      expect(await records()).toEqual([
        {
          card_no: "a1",
          coin: c.coin,
          duration: c.duration,
          type: c.mode,
          tag: "阅读",
          start: startMs,
          end: startMs + (c.stopAtMs === "complete" ? c.targetSec * 1000 : c.stopAtMs),
          target: c.targetSec * 1000,
          is_sync: 1,
        },
      ]);
      expect((await CardDao.getCardsByPack("00000")).find((x) => x.no === "a1")?.duration).toBe(c.duration);
      expect((await UserDao.getUser())?.coin).toBe(c.coin);
      expect(await Prefs.getActiveFocus()).toBeNull();
      expect(r.toasts).toEqual(c.stopAtMs === "complete" ? ["completed|专注完成"] : []);
      expect(home.running).toBe(false);
    });
  }

  it("refreshes the five groups in order at the start and again after the writes at the end", async () => {
    const r = await started();
    await r.home.setRunning(true);
    expect(r.refreshed).toEqual([...HOME_GROUPS]);
    expect(await Prefs.getActiveFocus()).toMatchObject({
      startMs: r.home.startMs,
      targetSec: 600,
      cardNo: "a1",
    });
    r.refreshed.length = 0;
    r.clock.advance(5000, { fire: false });
    const ending = r.home.setRunning(false);
    expect(r.refreshed).toEqual([]);
    await ending;
    expect(r.refreshed).toEqual([...HOME_GROUPS]);
    expect(r.home.remaining).toBe(595);
  });

  it("asks before an early stop: 取消 goes on, 确定 ends; a completion meanwhile withdraws the question", async () => {
    const r = await started();
    const { home, clock } = r;
    await home.setRunning(true);
    const countdown = countdownOf(home);

    clock.runFor(1_000); // taps in the first second are ignored
    const first = home.requestStop();
    r.answer(0);
    await first;
    expect(home.running).toBe(true);

    clock.runFor(598_000);
    const second = home.requestStop();
    expect(r.questions).toBe(2);
    clock.runFor(1_000); // the last second passes while the question is open
    await second;
    r.answer(1); // too late: the dialog was withdrawn
    await settle(home);
    countdown.stop();

    expect(r.cancelled).toBe(1);
    expect(await records()).toHaveLength(1);
    expect((await records())[0]?.duration).toBe(600_000);
    expect(r.toasts).toHaveLength(1);
  });

  it("ending twice (deep-mode leave and a stop at once) writes one record", async () => {
    const r = await started();
    r.home.setMode(FocusMode.deep);
    await r.home.setRunning(true);
    r.clock.advance(61_000, { fire: false });
    r.life.emit("paused");
    await r.home.setRunning(false);
    await settle(r.home);
    expect(await records()).toHaveLength(1);
  });
});

describe("HomeController: start, mode and lists", () => {
  it("restores a stored deep mode with the wake lock on, and setMode follows the mode", async () => {
    await Prefs.setFocusMode(FocusMode.deep);
    const r = await started();
    expect(r.home.mode).toBe(FocusMode.deep);
    expect(r.wake.calls).toEqual([true]);

    r.home.setMode(FocusMode.normal);
    expect(r.wake.calls).toEqual([true, false]);
    expect(r.refreshed).toEqual(["page.home.nav"]);
    await settle(r.home);
    expect(await Prefs.getFocusMode()).toBe(FocusMode.normal);

    // leaving the home screen (logout) lets the screen sleep again
    r.home.setMode(FocusMode.deep);
    r.home.dispose();
    expect(r.wake.calls).toEqual([true, false, true, false]);
  });

  it("a logout during an activity ends it with a record instead of losing it", async () => {
    const r = await started();
    await r.home.setRunning(true);
    r.clock.advance(90_000, { fire: false });
    r.home.dispose();
    await settle(r.home);
    expect((await records()).map((x) => x.duration)).toEqual([90_000]);
    expect(await Prefs.getActiveFocus()).toBeNull();
  });

  it("keeps the chosen card and tag across a restart while they exist, else the first; the stored tag without tags", async () => {
    await Prefs.setFocusTag("运动");
    let r = await started();
    expect([r.home.card.no, r.home.tag, r.home.tags]).toEqual(["a1", "运动", []]);

    await TagDao.saveTagTitles("学习,运动");
    r.home.selectCard(r.home.cards[1]!);
    await settle(r.home);
    r = await started();
    expect([r.home.card.no, r.home.tag]).toEqual(["a2", "运动"]);

    // the chosen tag is gone, and the chosen card is not in the pack in use
    await TagDao.saveTagTitles("学习,阅读");
    await Prefs.setUsedPack("00001");
    r = await started();
    expect(r.home.cards.map((c) => c.no)).toEqual(["b1"]);
    expect([r.home.card.no, r.home.tag]).toEqual(["b1", "学习"]);

    r.home.selectCard(card("zz", "00001"));
    await r.home.loadCards();
    expect(r.home.card.no).toBe("b1");
  });

  it("a stop tap within the first second of an activity is ignored", async () => {
    const r = await started();
    await r.home.setRunning(true);
    r.clock.advance(999, { fire: false });
    await r.home.requestStop();
    expect(r.questions).toBe(0);
    r.clock.advance(1, { fire: false });
    void r.home.requestStop();
    expect(r.questions).toBe(1);
  });
});

describe("HomeController: deep mode leaving", () => {
  it("leaving a running deep activity ends it with the time so far, doubled coins, sound paused", async () => {
    const r = await started();
    r.home.setMode(FocusMode.deep);
    r.home.setTarget(1800);
    await r.home.setRunning(true);
    r.clock.advance(1_260_000, { fire: false });
    r.life.emit("inactive");
    expect(r.home.running).toBe(true);
    r.life.emit("paused");
    expect(r.audio.log).toContain("pause");
    await settle(r.home);
    const [rec] = await records();
    expect([rec?.duration, rec?.coin, rec?.type]).toEqual([1_260_000, 4, 1]);
    r.life.emit("resumed");
    expect(r.home.running).toBe(false);
    expect(log.lines).toEqual(["进入后台", "进入前台"]);
  });

  it("in normal mode leaving changes nothing", async () => {
    const r = await started();
    await r.home.setRunning(true);
    r.life.emit("paused");
    r.life.emit("resumed");
    expect(r.home.running).toBe(true);
    expect(await records()).toEqual([]);
  });
});

describe("HomeController: an activity interrupted by a reload or a killed app", () => {
  /** Starts an activity, lets it run `runMs` with heartbeats, then drops the app without any goodbye. */
  async function interrupted(mode: FocusMode, targetSec: number, runMs: number): Promise<number> {
    const r = await started();
    r.home.setMode(mode);
    r.home.setTarget(targetSec);
    r.home.selectCard(r.home.cards[1]!);
    await r.home.setRunning(true);
    r.clock.runFor(runMs);
    await settle(r.home);
    return r.home.startMs;
  }

  /** A new run of the app, `laterMs` after the activity's start. */
  function reopened(startMs: number, laterMs: number): FakeClock {
    return fakeClock(startMs + laterMs);
  }

  it("a normal activity whose target has not passed goes on with the time left, then completes once", async () => {
    const startMs = await interrupted(FocusMode.normal, 1500, 100_000);
    const r = await started(reopened(startMs, 600_250));
    expect(r.home.running).toBe(true);
    expect([r.home.remaining, r.home.card.no, r.home.target, r.home.startMs]).toEqual([
      900,
      "a2",
      1500,
      startMs,
    ]);
    const countdown = countdownOf(r.home);
    expect(countdown.secondsLeft).toBe(900);
    r.clock.runFor(900_000);
    await settle(r.home);
    expect(await records()).toEqual([
      expect.objectContaining({
        card_no: "a2",
        duration: 1_500_000,
        start: startMs,
        end: startMs + 1_500_000,
      }),
    ]);
  });

  it("a normal activity whose target has passed completes with its full target", async () => {
    const startMs = await interrupted(FocusMode.normal, 1500, 20_000);
    const r = await started(reopened(startMs, 3 * 3_600_000));
    expect(r.home.running).toBe(false);
    expect(await records()).toEqual([
      expect.objectContaining({ duration: 1_500_000, coin: 2, start: startMs, end: startMs + 1_500_000 }),
    ]);
    expect(r.toasts).toHaveLength(1);
    expect(await Prefs.getActiveFocus()).toBeNull();
  });

  it("a deep activity ends as if left, counted until its last heartbeat", async () => {
    const startMs = await interrupted(FocusMode.deep, 3000, 3 * HEARTBEAT_MS + 9_000);
    const r = await started(reopened(startMs, 3_600_000));
    expect(r.home.running).toBe(false);
    expect(await records()).toEqual([
      expect.objectContaining({
        duration: 3 * HEARTBEAT_MS,
        coin: 0,
        type: 1,
        start: startMs,
        card_no: "a2",
      }),
    ]);
  });

  it("an activity whose record was written before the app died is not written again", async () => {
    const r = await started();
    await r.home.setRunning(true);
    const kept = await Prefs.getActiveFocus();
    r.clock.advance(30_000, { fire: false });
    await r.home.setRunning(false);
    await Prefs.setActiveFocus(kept); // as if the app died before forgetting it
    const again = await started(reopened(r.home.startMs, 3_600_000));
    expect(again.home.running).toBe(false);
    expect(await records()).toHaveLength(1);
    expect(await Prefs.getActiveFocus()).toBeNull();
    expect(prefs.raw.size).toBeGreaterThan(0);
  });
});

describe("HomeController: time that counts sleep and resists clock changes", () => {
  const MIN = 60_000;
  // a 25-minute normal activity unless the case says otherwise; each step moves the clocks
  const cases: {
    name: string;
    mode?: FocusMode;
    steps: ((r: Rig) => void)[];
    /** after the steps: still running with this many seconds left, or ended with this duration */
    want: { left: number } | { durationMs: number; completed: boolean };
  }[] = [
    {
      name: "a sleep mid-activity counts",
      steps: [
        (r) => r.clock.runFor(5 * MIN),
        (r) => r.life.emit("paused"),
        (r) => r.clock.sleep(15 * MIN),
        (r) => r.life.emit("resumed"),
        (r) => r.clock.runFor(1000),
      ],
      want: { left: 5 * 60 - 1 },
    },
    {
      name: "a sleep past the end completes with the full target",
      steps: [(r) => r.clock.runFor(5 * MIN), (r) => r.clock.sleep(60 * MIN), (r) => r.life.emit("resumed")],
      want: { durationMs: 25 * MIN, completed: true },
    },
    {
      name: "a clock set back mid-activity gives no time back",
      steps: [
        (r) => r.clock.runFor(5 * MIN),
        (r) => r.clock.shiftWall(-120 * MIN),
        (r) => r.clock.runFor(5 * MIN),
        (r) => void r.home.setRunning(false),
      ],
      want: { durationMs: 10 * MIN, completed: false },
    },
    {
      name: "a clock set forward while awake, the ticks on time, counts nothing",
      steps: [
        (r) => r.clock.runFor(5 * MIN),
        (r) => r.clock.shiftWall(10 * MIN),
        (r) => r.clock.runFor(5000),
      ],
      want: { left: 20 * 60 - 5 },
    },
    {
      name: "hidden while the clock is set 3 h forward: the server says no time passed, nothing is gained",
      steps: [
        (r) => r.clock.runFor(MIN),
        (r) => r.life.emit("paused"),
        (r) => r.clock.shiftWall(180 * MIN),
        (r) => r.life.emit("resumed"),
        (r) => r.clock.runFor(1000),
      ],
      want: { left: 25 * 60 - 61 },
    },
    {
      name: "a deep activity still ends on leaving, before the sleep",
      mode: FocusMode.deep,
      steps: [
        (r) => r.clock.runFor(5 * MIN),
        (r) => r.life.emit("paused"),
        (r) => r.clock.sleep(30 * MIN),
        (r) => r.life.emit("resumed"),
      ],
      want: { durationMs: 5 * MIN, completed: false },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const r = await started();
      r.home.setMode(c.mode ?? FocusMode.normal);
      r.home.setTarget(1500);
      await r.home.setRunning(true);
      const startMs = r.home.startMs;
      const countdown = countdownOf(r.home);
      for (const step of c.steps) step(r);
      await settle(r.home);
      countdown.stop();
      if ("left" in c.want) {
        expect([r.home.running, r.home.remaining, countdown.secondsLeft]).toEqual([
          true,
          c.want.left,
          c.want.left,
        ]);
        expect(await records()).toEqual([]);
        return;
      }
      expect(r.home.running).toBe(false);
      expect(await records()).toEqual([
        expect.objectContaining({
          duration: c.want.durationMs,
          start: startMs,
          end: startMs + c.want.durationMs,
        }),
      ]);
      expect(r.toasts).toEqual(c.want.completed ? ["completed|专注完成"] : []);
    });
  }

  it("an offline sleep counts provisionally: its record carries the server's offset at the start", async () => {
    const r = await started();
    r.home.setTarget(600);
    await r.home.setRunning(true);
    const countdown = countdownOf(r.home);
    r.clock.runFor(MIN);
    r.server.online = false;
    r.life.emit("paused");
    r.clock.sleep(5 * MIN);
    r.life.emit("resumed");
    await settle(r.home);
    r.clock.runFor(1000);
    await r.home.setRunning(false);
    countdown.stop();
    const [saved] = await records();
    expect(saved).toMatchObject({ duration: 6 * MIN + 1000, start_offset: 500 });
    expect(saved).not.toHaveProperty("end_offset");
  });

  it("killed, then started offline 3 h later: counted on the wall clock's word, its record carries the offsets", async () => {
    const first = await started();
    first.home.setTarget(600);
    await first.home.setRunning(true);
    first.clock.runFor(MIN);
    first.life.emit("paused");
    await settle(first.home);

    const clock = fakeClock(first.clock.wall() + 180 * MIN);
    const again = rig(clock, undefined, fakeServerTime(clock, { online: false }));
    again.home.start();
    await settle(again.home);
    const [saved] = await records();
    expect(saved).toMatchObject({ duration: 10 * MIN, start_offset: 500 });
    expect(saved).not.toHaveProperty("end_offset");
  });

  it("a kept activity recovers after a sleep, and a clock set back before the kill loses nothing counted", async () => {
    const first = await started();
    first.home.setTarget(3000);
    await first.home.setRunning(true);
    const startMs = first.home.startMs;
    first.clock.runFor(10 * MIN); // heartbeats keep the time spent
    first.clock.shiftWall(-180 * MIN);
    first.clock.runFor(HEARTBEAT_MS);
    first.life.emit("paused"); // the lock key
    first.clock.sleep(20 * MIN);
    await settle(first.home);
    const wallAtWake = first.clock.wall();

    const again = await started(fakeClock(wallAtWake));
    const spentSec = 10 * 60 + HEARTBEAT_MS / 1000 + 20 * 60;
    expect([again.home.running, again.home.startMs, again.home.remaining]).toEqual([
      true,
      startMs,
      3000 - spentSec,
    ]);
  });
});

describe("HomeController: system notices", () => {
  const MIN = 60_000;
  const completed = { id: 1, title: "专注完成", body: "25 分钟专注已完成，获得 2 专注币" };

  async function activity(r: Rig, mode = FocusMode.normal): Promise<FocusCountdown> {
    r.home.setMode(mode);
    r.home.setTarget(1500);
    await r.home.setRunning(true);
    return countdownOf(r.home);
  }

  async function noticesSettled(r: Rig): Promise<void> {
    await settle(r.home);
    await r.home.session.settled();
  }

  it("a normal activity asks once, schedules its end, and completing in the background shows the notice", async () => {
    const r = await started(undefined, fakeNotifications("prompt"));
    await activity(r);
    await noticesSettled(r);
    expect(r.notes.asked).toBe(1);
    expect(r.notes.pending.get(1)).toEqual({ notice: completed, atMs: r.home.startMs + 1_500_000 });

    r.life.emit("paused");
    for (let t = 0; t < 26; t++) r.clock.advance(MIN); // a hidden page's throttled timers
    await noticesSettled(r);
    expect(r.notes.shown).toEqual([completed]);
    expect(r.notes.pending.size).toBe(0);
    expect(await Prefs.getNotifyAsked()).toBe(true);
  });

  // every other end withdraws the scheduled notice and shows nothing
  const quietEnds: { name: string; end: (r: Rig) => Promise<void> | void }[] = [
    { name: "completed in the foreground", end: (r) => r.clock.runFor(25 * MIN) },
    {
      name: "stopped early",
      end: async (r) => {
        r.clock.runFor(3 * MIN);
        await r.home.setRunning(false);
      },
    },
    {
      name: "stopped early from the background",
      end: async (r) => {
        r.life.emit("paused");
        r.clock.advance(3 * MIN);
        await r.home.setRunning(false);
      },
    },
    { name: "logout", end: (r) => r.home.dispose() },
  ];
  for (const { name, end } of quietEnds) {
    it(`${name}: the scheduled notice is withdrawn, none shown`, async () => {
      const r = await started();
      const countdown = await activity(r);
      await noticesSettled(r);
      expect(r.notes.pending.size).toBe(1);
      await end(r);
      await noticesSettled(r);
      countdown.stop();
      expect([r.notes.pending.size, r.notes.shown]).toEqual([0, []]);
      expect(await records()).toHaveLength(1);
    });
  }

  it("a clock set while the app was away moves the scheduled notice to the time really left", async () => {
    const r = await started();
    const countdown = await activity(r);
    r.clock.runFor(5 * MIN);
    r.life.emit("paused");
    r.clock.shiftWall(-60 * MIN);
    r.life.emit("resumed");
    await noticesSettled(r);
    countdown.stop();
    expect(r.notes.pending.get(1)).toEqual({ notice: completed, atMs: r.clock.wall() + 20 * MIN });
    expect(r.notes.asked).toBe(0);
  });

  it("a refusal is kept: never asked again, nothing scheduled or shown, the activities run as usual", async () => {
    const notes = fakeNotifications("prompt");
    notes.answer = "denied";
    const r = await started(undefined, notes);
    for (let i = 0; i < 2; i++) {
      const countdown = await activity(r);
      r.life.emit("paused");
      r.clock.advance(26 * MIN);
      await noticesSettled(r);
      countdown.stop();
      r.life.emit("resumed");
    }
    expect([notes.asked, notes.pending.size, notes.shown]).toEqual([1, 0, []]);
    expect(await records()).toHaveLength(2);
  });

  it("the start never waits for the question, and an answer after the end schedules or shows nothing", async () => {
    const notes = fakeNotifications("prompt");
    // the user answers only when the test says so
    let answer = () => {};
    const ask = notes.requestPermission;
    notes.requestPermission = () => new Promise((resolve) => (answer = () => void ask().then(resolve)));
    const r = await started(undefined, notes);
    let countdown = await activity(r);
    expect([r.home.running, r.refreshed.slice(-5)]).toEqual([true, [...HOME_GROUPS]]);
    r.clock.runFor(2 * MIN);
    await r.home.setRunning(false);
    countdown.stop();
    // the next one completes in the background while the question still waits: no notice comes late
    countdown = await activity(r);
    r.life.emit("paused");
    r.clock.advance(25 * MIN);
    await settle(r.home);
    answer();
    await noticesSettled(r);
    countdown.stop();
    expect([notes.pending.size, notes.shown]).toEqual([0, []]);
  });

  it("a deep activity ended by leaving says so once, with no toast on return", async () => {
    const r = await started();
    await activity(r, FocusMode.deep);
    r.clock.runFor(12 * MIN);
    r.life.emit("paused");
    r.life.emit("resumed");
    r.life.emit("paused");
    await noticesSettled(r);
    expect(r.notes.shown).toEqual([
      { id: 1, title: "深度专注已中断", body: "离开应用，本次专注记录了 12 分钟" },
    ]);
    expect(r.notes.asked).toBe(0);
    expect(r.toasts).toEqual([]);
  });

  describe("the running activity's notice in the shade", () => {
    const runningNotice = (endAtMs: number) => ({
      id: 3,
      title: `专注中 · 预计 ${format(endAtMs, "HH:mm")} 结束`,
      body: "card a1 · 运动",
    });

    async function running(mode: FocusMode, notes = fakeNotifications("granted")) {
      const r = await started(undefined, notes);
      await r.home.selectTag("运动");
      const countdown = await activity(r, mode);
      await noticesSettled(r);
      return { r, countdown };
    }

    // every way out takes it away; a completion in the background leaves the end's notice in its place
    const ends: { name: string; mode: FocusMode; end: (r: Rig) => Promise<void> | void; shown: string[] }[] =
      [
        {
          name: "a completion in the background",
          mode: FocusMode.normal,
          end: (r) => {
            r.life.emit("paused");
            r.clock.advance(26 * MIN);
          },
          shown: ["专注完成"],
        },
        {
          name: "a completion in the foreground",
          mode: FocusMode.normal,
          end: (r) => r.clock.runFor(25 * MIN),
          shown: [],
        },
        {
          name: "a confirmed stop",
          mode: FocusMode.normal,
          end: (r) => {
            r.clock.runFor(3 * MIN);
            return r.home.setRunning(false);
          },
          shown: [],
        },
        { name: "a logout", mode: FocusMode.normal, end: (r) => r.home.dispose(), shown: [] },
        {
          name: "leaving a deep activity",
          mode: FocusMode.deep,
          end: (r) => {
            r.clock.runFor(3 * MIN);
            r.life.emit("paused");
          },
          shown: ["深度专注已中断"],
        },
      ];
    for (const { name, mode, end, shown } of ends) {
      it(`shows "专注中 · 预计 HH:mm 结束" with the card and tag until ${name}`, async () => {
        const { r, countdown } = await running(mode);
        if (mode === FocusMode.deep) r.clock.runFor(1000);
        await noticesSettled(r);
        expect([...r.notes.ongoing.values()]).toEqual([runningNotice(r.home.startMs + 25 * MIN)]);
        await end(r);
        await noticesSettled(r);
        countdown.stop();
        expect([r.notes.ongoing.size, r.notes.shown.map((n) => n.title)]).toEqual([0, shown]);
      });
    }

    it("comes to a deep activity only after its first second, never to one stopped within it, nor to a break", async () => {
      const { r, countdown } = await running(FocusMode.deep);
      r.clock.runFor(900);
      await noticesSettled(r);
      expect(r.notes.ongoing.size).toBe(0);
      r.clock.runFor(100);
      await noticesSettled(r);
      expect(r.notes.ongoing.size).toBe(1);
      countdown.stop();

      const show = vi.fn(fakeNotifications("granted").showOngoing);
      const notes = { ...fakeNotifications("granted"), showOngoing: show };
      const quick = await running(FocusMode.deep, notes);
      quick.r.clock.runFor(500);
      quick.r.home.session.dispose();
      quick.r.clock.runFor(2000);
      await noticesSettled(quick.r);
      quick.countdown.stop();
      expect(show).not.toHaveBeenCalled();

      // a completed normal activity's break runs without one
      const done = await running(FocusMode.normal);
      done.r.clock.runFor(25 * MIN);
      await noticesSettled(done.r);
      done.countdown.stop();
      done.r.home.rest.start();
      done.r.clock.runFor(MIN);
      await noticesSettled(done.r);
      expect(done.r.notes.ongoing.size).toBe(0);
    });

    it("follows a clock set while away, and an activity taken over after a kill; a killed run's leftover goes", async () => {
      const { r, countdown } = await running(FocusMode.normal);
      r.clock.runFor(5 * MIN);
      r.life.emit("paused");
      r.clock.shiftWall(-60 * MIN);
      r.life.emit("resumed");
      await noticesSettled(r);
      expect([...r.notes.ongoing.values()]).toEqual([runningNotice(r.clock.wall() + 20 * MIN)]);

      // killed: the shade keeps the notice, the next start takes the activity over and shows it again
      countdown.stop();
      r.notes.ongoing.set(3, { id: 3, title: "stale", body: "" });
      const again = await started(fakeClock(r.clock.wall()), r.notes);
      await noticesSettled(again);
      expect([again.home.running, [...r.notes.ongoing.values()]]).toEqual([
        true,
        [runningNotice(again.clock.wall() + 20 * MIN)],
      ]);

      // nothing to take over: the leftover goes
      const notes = fakeNotifications("granted");
      notes.ongoing.set(3, { id: 3, title: "stale", body: "" });
      await Prefs.setActiveFocus(null);
      const fresh = await started(undefined, notes);
      await noticesSettled(fresh);
      expect(notes.ongoing.size).toBe(0);
    });
  });

  it("on the web, which cannot schedule, only a completion in the background shows a notice", async () => {
    for (const hidden of [false, true]) {
      const r = await started(undefined, fakeNotifications("granted", false));
      const countdown = await activity(r);
      if (hidden) r.life.emit("paused");
      r.clock.advance(25 * MIN);
      await noticesSettled(r);
      countdown.stop();
      expect(r.notes.shown).toEqual(hidden ? [completed] : []);
    }
  });
});

describe("HomeController: the kept copy for an early start", () => {
  /** A home screen started and read from the database, its lists kept for user 7. */
  async function kept(): Promise<void> {
    await Prefs.setLoginUserId(7);
    await TagDao.saveTagTitles("阅读,写作");
    await Prefs.setFocusCard("a2");
    await Prefs.setFocusTag("写作");
    await started();
    await vi.waitFor(async () => expect(await HomeController.early(7)).not.toBeNull());
  }

  it("keeps the lists it read, with the stored choices, for that account only", async () => {
    await kept();
    const early = await HomeController.early(7);
    expect(early?.cards.map((c) => c.no)).toEqual(["a1", "a2"]);
    expect(early).toMatchObject({
      card: { no: "a2" },
      tags: ["阅读", "写作"],
      tag: "写作",
      mode: FocusMode.normal,
    });
    expect(await HomeController.early(8)).toBeNull();
    // a choice made since counts; one the lists no longer have falls back to their first
    await Prefs.setFocusCard("gone");
    await Prefs.setFocusTag("gone");
    expect(await HomeController.early(7)).toMatchObject({ card: { no: "a1" }, tag: "阅读" });
  });

  it.each([
    ["a card bought", () => CardDao.insertCard(card("a3"))],
    ["the tags edited", () => TagDao.saveTagTitles("阅读")],
    ["another pack chosen", () => Prefs.setUsedPack("00001")],
    ["the first download", () => AppDatabase.instance.importServerData([], [], { titles: "", date: 0 })],
    ["the account's keys cleared", () => Prefs.clearUserKeys(7)],
  ])("%s drops it: the next start reads the database first", async (_, change) => {
    await kept();
    await change();
    expect(await HomeController.early(7)).toBeNull();
  });

  it("a damaged copy is no copy", async () => {
    await Prefs.setLoginUserId(7);
    prefs.raw.set(
      "HOME_SNAPSHOT",
      JSON.stringify({ type: "text", value: '{"uid":7,"cards":[{"no":1}],"tags":[]}' }),
    );
    expect(await HomeController.early(7)).toBeNull();
  });

  /**
   * The next start, from the copy, while the database opens slowly: `open` lets the open go on (or fail).
   * `meanwhile` changes the database after the copy was read.
   */
  async function slowStart(fail = false, meanwhile: () => Promise<unknown> = async () => {}) {
    const early = await HomeController.early(7);
    await meanwhile();
    AppDatabase.instance.forgetAll();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    setSqliteDriver({
      ...nodeDriver,
      open: async (path) => {
        await gate;
        if (fail) throw new Error("disk I/O error");
        return nodeDriver.open(path);
      },
    });
    const opening = AppDatabase.instance.open("7").catch(() => undefined);
    const r = rig();
    const home = new HomeController(r.home.env, early);
    home.start();
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    const open = () => {
      release();
      return opening;
    };
    return { home, clock: r.clock, open };
  }

  it("drawn from the copy before the database is open, it starts at once; the database's reading wins once open", async () => {
    await kept();
    // the database has moved on since the copy was read
    const { home, open } = await slowStart(false, () => CardDao.insertCard(card("a3")));
    expect(home.cards.map((c) => c.no)).toEqual(["a1", "a2"]);
    expect(home).toMatchObject({ card: { no: "a2" }, tags: ["阅读", "写作"], tag: "写作", startable: true });

    await open();
    await home.ready;
    expect(home.cards.map((c) => c.no)).toEqual(["a1", "a2", "a3"]);
    await vi.waitFor(async () =>
      expect((await HomeController.early(7))?.cards.map((c) => c.no)).toEqual(["a1", "a2", "a3"]),
    );
  });

  it.each([
    ["opens", false],
    ["never opens", true],
  ])(
    "an activity started and ended before the database opens: its record is kept when it %s",
    async (_, fail) => {
      await kept();
      // one held from an earlier start that had no database
      const earlier = focusRecord(1_600_000_000_000, 10);
      await Prefs.setUnsavedRecords([earlier]);
      const { home, clock, open } = await slowStart(fail);
      await home.setRunning(true);
      expect(home.running).toBe(true);
      const startMs = home.startMs;
      clock.advance(90_000, { fire: false });
      // the end's write waits for the open
      const ended = home.setRunning(false);
      await open();
      await ended;
      await settle(home);
      expect(await Prefs.getActiveFocus()).toBeNull();
      const held = await Prefs.getUnsavedRecords();
      const byStart = async () => (await records()).sort((a, b) => a.start - b.start);
      const both = [
        { start: earlier.start },
        { start: startMs, duration: 90_000, card_no: "a2", tag: "写作" },
      ];
      if (!fail) {
        expect(held).toEqual([]);
        expect(await byStart()).toMatchObject(both);
        return;
      }
      expect(held).toMatchObject(both);
      // the next start that has its database writes it
      setSqliteDriver(nodeDriver);
      await AppDatabase.instance.open("7");
      await started();
      expect(await Prefs.getUnsavedRecords()).toEqual([]);
      expect(await byStart()).toMatchObject(both);
    },
  );

  it("with an activity kept by an earlier run, Start waits for the open, which takes that activity over", async () => {
    await kept();
    const startMs = clock.wall() - 60_000;
    await Prefs.setActiveFocus({
      startMs,
      targetSec: 1500,
      cardNo: "a1",
      tag: "阅读",
      mode: FocusMode.normal,
    });
    const { home, open } = await slowStart();
    expect(home.startable).toBe(false);
    await open();
    await home.ready;
    expect(home).toMatchObject({ startable: true, running: true, startMs, card: { no: "a1" } });
  });
});
