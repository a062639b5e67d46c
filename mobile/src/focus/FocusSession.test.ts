import { beforeEach, describe, expect, it } from "vitest";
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
function sessionOn(clock: FakeClock = fakeClock(), answer: 0 | 1 = 1) {
  const told: string[] = [];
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
      elapsedSince: (alreadyMs = 0) => new ElapsedTime(clock, alreadyMs),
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
});
