import { beforeEach, describe, expect, it } from "vitest";
import { fakeServerTime } from "@/net/serverTime.testing";
import { webBootClock } from "@/platform/bootClock/web";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { memoryLog, setDebugLog } from "@/platform/log";
import { fakeNotifications } from "@/platform/notifications/testing";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { emptyUser } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { UserDao } from "@/storage/UserDao";
import { FocusMode, SyncState } from "@/values";
import { ElapsedTime } from "./ElapsedTime";
import { FocusCountdown } from "./FocusCountdown";
import { type FocusChoice, FocusSession } from "./FocusSession";

const MIN = 60_000;
const choice = (mode = FocusMode.normal, targetSec = 1500): FocusChoice => ({
  cardNo: "a1",
  tag: "阅读",
  mode,
  targetSec,
});

beforeEach(async () => {
  setDebugLog(memoryLog());
  useNodeDatabase();
  useMemoryPrefs();
  await AppDatabase.instance.open("7");
  await UserDao.saveUser({ ...emptyUser(), uid: 7 });
});

/** A session on a fake clock, its host writing down what it was told. */
function sessionOn(clock: FakeClock = fakeClock(), answer: 0 | 1 = 1, gesture = true) {
  const told: string[] = [];
  const witnesses = { boot: webBootClock, server: fakeServerTime(clock).time };
  const session = new FocusSession(
    {
      changed: () => void told.push("changed"),
      refresh: () => {},
      say: (text) => void told.push(`say ${text}`),
      askStop: () => ({ answer: Promise.resolve(answer), cancel: () => {} }),
      restored: (c) => void told.push(`restored ${c.cardNo} ${c.tag} ${c.targetSec}`),
      saved: () => void told.push("saved"),
      cardName: (cardNo) => `card ${cardNo}`,
    },
    {
      clock,
      notifications: fakeNotifications("granted"),
      elapsedSince: (alreadyMs = 0) => new ElapsedTime(clock, alreadyMs, witnesses),
      mayStartUnasked: () => gesture,
    },
  );
  session.open();
  return { session, clock, told };
}

/** What the running time display does with the session. */
function countdown(session: FocusSession, clock: FakeClock): FocusCountdown {
  const c = new FocusCountdown(
    session.choice!.targetSec,
    (left) => session.tick(left),
    clock,
    session.elapsed,
  );
  c.start();
  session.attachCountdown(c);
  return c;
}

async function settled(session: FocusSession): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await session.settled();
}

/** Runs one activity to its end: completed, or stopped after a minute. */
async function focusOnce(
  session: FocusSession,
  clock: FakeClock,
  c: FocusChoice,
  complete = true,
): Promise<void> {
  await settled(session); // the break settings read at the start
  session.start(c);
  const cd = countdown(session, clock);
  if (complete) clock.runFor(c.targetSec * 1000);
  else {
    clock.advance(MIN, { fire: false });
    await session.stop();
  }
  cd.stop();
  await settled(session);
}

const allRecords = () => RecordDao.getRecordsBetween(0, Number.MAX_SAFE_INTEGER);

describe("FocusSession", () => {
  it("start, ticks, completion: one record with its coins, the host told in order, nothing left kept", async () => {
    const { session, clock, told } = sessionOn();
    session.start(choice());
    const startMs = session.startMs;
    expect(await Prefs.getActiveFocus()).toMatchObject({ startMs, targetSec: 1500, cardNo: "a1" });
    countdown(session, clock);
    clock.runFor(25 * MIN);
    await settled(session);

    expect(told).toEqual(["changed", "say 专注完成", "saved", "changed"]);
    expect(await allRecords()).toEqual([
      {
        card_no: "a1",
        coin: 2,
        duration: 1_500_000,
        type: FocusMode.normal,
        tag: "阅读",
        start: startMs,
        end: startMs + 1_500_000,
        target: 1_500_000,
        is_sync: SyncState.waiting,
      },
    ]);
    expect(await Prefs.getActiveFocus()).toBeNull();
    expect(session.rest.offered).toBe(5);
  });

  it("a confirmed stop ends with the time so far; a second start waits until the record is written", async () => {
    const { session, clock } = sessionOn();
    session.start(choice(FocusMode.deep));
    clock.advance(11 * MIN + 400, { fire: false });
    const stopping = session.requestStop();
    await Promise.resolve();
    await Promise.resolve();
    session.start(choice());
    await stopping;
    expect(session.running).toBe(false);
    expect((await allRecords()).map((r) => [r.duration, r.coin, r.type])).toEqual([
      [11 * MIN, 2, FocusMode.deep],
    ]);
    expect(session.rest.offered).toBeNull();
  });

  it("an activity kept by an earlier run is handed to the host and goes on with the time it had", async () => {
    const clock = fakeClock();
    const first = sessionOn(clock);
    first.session.start(choice());
    clock.advance(10 * MIN, { fire: false });
    first.session.notePaused();
    await settled(first.session);

    // the app was killed; five minutes later it starts again
    clock.sleep(5 * MIN);
    const second = sessionOn(clock);
    await second.session.recover(() => true);
    expect(second.told).toEqual(["restored a1 阅读 1500", "changed"]);
    expect(second.session.running).toBe(true);
    expect(second.session.remaining).toBe(10 * 60);
    expect(second.session.startMs).toBe(first.session.startMs);
  });

  it("every 4th completed normal focus offers the long break; stops and deep focuses do not count", async () => {
    await Prefs.setLongBreakEvery(4);
    await Prefs.setLongBreakMinutes(20);
    const { session, clock } = sessionOn();
    const seen: [string, number | null][] = [];
    const run = async (c: FocusChoice, complete = true) => {
      const before = session.cycleText();
      await focusOnce(session, clock, c, complete);
      seen.push([before, session.rest.offered]);
      session.rest.skip();
    };
    await settled(session);
    for (let i = 0; i < 3; i++) await run(choice(FocusMode.normal, 600));
    await run(choice(FocusMode.normal, 600), false);
    await run(choice(FocusMode.deep, 600));
    await run(choice(FocusMode.normal, 600));
    await run(choice(FocusMode.normal, 600));
    expect(seen).toEqual([
      ["第1/4次", 5],
      ["第2/4次", 5],
      ["第3/4次", 5],
      ["第4/4次", null],
      ["第4/4次", null],
      ["第4/4次", 20],
      ["第1/4次", 5],
    ]);
    expect(await Prefs.getFocusCycle()).toMatchObject({ done: 1 });
  });

  it("自动开始休息 starts the break by itself, unless the page has had no gesture yet (the web)", async () => {
    await Prefs.setAutoBreak(true);
    for (const gesture of [true, false]) {
      const { session, clock } = sessionOn(fakeClock(), 1, gesture);
      await focusOnce(session, clock, choice(FocusMode.normal, 600));
      expect([session.rest.running, session.rest.offered]).toEqual(gesture ? [true, null] : [false, 5]);
      session.dispose();
    }
  });

  it("a break survives a killed app: taken up with the time that passed, then its end is told", async () => {
    const clock = fakeClock();
    const first = sessionOn(clock);
    await focusOnce(first.session, clock, choice(FocusMode.normal, 600));
    first.session.rest.start();
    clock.runFor(MIN);
    first.session.notePaused();
    await settled(first.session);

    // killed in the background; the phone sleeps two minutes before the app starts again
    clock.sleep(2 * MIN);
    const second = sessionOn(clock);
    await second.session.recover(() => true);
    expect(second.session.rest.running).toBe(true);
    expect(second.session.rest.remaining).toBe(2 * 60);
    clock.runFor(2 * MIN);
    await settled(second.session);
    expect(second.told).toContain("say 休息结束");
    expect(await Prefs.getActiveBreak()).toBeNull();

    // a break whose time passed while the app was gone is not taken up
    second.session.rest.offer(5);
    second.session.rest.start();
    await settled(second.session);
    clock.sleep(6 * MIN);
    const third = sessionOn(clock);
    await third.session.recover(() => true);
    await settled(third.session);
    expect(third.session.rest.running).toBe(false);
    expect(await Prefs.getActiveBreak()).toBeNull();
  });

  it.each([
    {
      fault: "no database open",
      break: async () => AppDatabase.instance.forgetAll(),
      mend: () => AppDatabase.instance.open("7"),
    },
    {
      fault: "SQLite failing",
      break: () => AppDatabase.instance.db!.execute("ALTER TABLE `record` RENAME TO `record_away`"),
      mend: () => AppDatabase.instance.db!.execute("ALTER TABLE `record_away` RENAME TO `record`"),
    },
  ])("a record that cannot be written ($fault) is held, and written once at the next start", async (c) => {
    const clock = fakeClock();
    const first = sessionOn(clock);
    first.session.start(choice(FocusMode.normal, 1500));
    clock.advance(20 * MIN, { fire: false });
    await c.break();
    await first.session.stop();
    expect(first.session.running).toBe(false);
    expect(first.told).not.toContain("saved");
    expect(await Prefs.getActiveFocus()).toBeNull();

    await c.mend();
    const second = sessionOn(clock);
    await second.session.recover(() => true);
    expect(second.told).toEqual(["saved"]);
    expect((await allRecords()).map((r) => [r.duration, r.coin])).toEqual([[20 * MIN, 2]]);
    expect((await UserDao.getUser())?.coin).toBe(2);
    expect(await Prefs.getUnsavedRecords()).toEqual([]);
    // a third start finds nothing more to write
    await sessionOn(clock).session.recover(() => true);
    expect(await allRecords()).toHaveLength(1);
  });
});
