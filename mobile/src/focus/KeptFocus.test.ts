import { beforeEach, describe, expect, it } from "vitest";
import { fakeClock } from "@/platform/clock/testing";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { type ActiveFocus, Prefs } from "@/storage/Prefs";
import { insertRecord } from "@/storage/records.testing";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { FocusMode } from "@/values";
import { HEARTBEAT_MS, KeptFocus } from "./KeptFocus";

const START = 1_700_000_000_000;
const focus = (mode: FocusMode, extra: Partial<ActiveFocus> = {}): ActiveFocus => ({
  startMs: START,
  targetSec: 1500,
  cardNo: "a1",
  tag: "阅读",
  mode,
  ...extra,
});

beforeEach(async () => {
  useNodeDatabase();
  useMemoryPrefs();
  await AppDatabase.instance.open("7");
});

describe("KeptFocus.recover", () => {
  const cases: {
    name: string;
    kept: ActiveFocus;
    laterMs: number;
    want: { running: boolean; passedMs?: number; spentMs?: number };
  }[] = [
    {
      name: "a normal activity before its target goes on",
      kept: focus(FocusMode.normal),
      laterMs: 600_000,
      want: { running: true, passedMs: 600_000 },
    },
    {
      name: "a normal activity past its target ended with the full target",
      kept: focus(FocusMode.normal),
      laterMs: 3 * 3_600_000,
      want: { running: false, spentMs: 1_500_000 },
    },
    {
      name: "a deep activity ended at its last heartbeat",
      kept: focus(FocusMode.deep, { lastSeenMs: START + 45_000 }),
      laterMs: 3_600_000,
      want: { running: false, spentMs: 45_000 },
    },
    {
      name: "a deep activity that never beat counts nothing",
      kept: focus(FocusMode.deep),
      laterMs: 3_600_000,
      want: { running: false, spentMs: 0 },
    },
    {
      name: "a deep activity alive past its target is bounded by it",
      kept: focus(FocusMode.deep, { lastSeenMs: START + 2_000_000 }),
      laterMs: 3_600_000,
      want: { running: false, spentMs: 1_500_000 },
    },
    {
      name: "a clock now before the start gives no negative time",
      kept: focus(FocusMode.normal),
      laterMs: -60_000,
      want: { running: true, passedMs: 0 },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      await Prefs.setActiveFocus(c.kept);
      const kept = new KeptFocus(fakeClock(START + c.laterMs), () => c.kept);
      expect(await kept.recover(() => true)).toEqual({ focus: c.kept, ...c.want });
    });
  }

  // Killed a minute in, with the server's clock 7 s ahead and the boot clock at 1,000 s; the phone's clock then
  // moves 3 h, of which `realMs` really passed. The boot clock and the server's say how much.
  const HOUR = 3_600_000;
  const seen = { lastSeenMs: START + 60_000, elapsedMs: 60_000 };
  const restarts: {
    name: string;
    kept: ActiveFocus;
    now: { bootMs: number | null; offsetMs: number | null };
    want: { running: boolean; passedMs?: number; spentMs?: number; unconfirmed?: true };
  }[] = [
    {
      name: "web: the clock set 3 h forward while killed gains nothing",
      kept: focus(FocusMode.normal, { ...seen, seenOffsetMs: 7_000 }),
      now: { bootMs: null, offsetMs: 7_000 - 3 * HOUR },
      want: { running: true, passedMs: 60_000 },
    },
    {
      name: "web: a 3-hour sleep while killed counts (ended with the full target)",
      kept: focus(FocusMode.normal, { ...seen, seenOffsetMs: 7_000 }),
      now: { bootMs: null, offsetMs: 7_000 },
      want: { running: false, spentMs: 1_500_000 },
    },
    {
      name: "web offline: the wall clock's word, as before, said to be unconfirmed",
      kept: focus(FocusMode.normal, { ...seen, seenOffsetMs: 7_000 }),
      now: { bootMs: null, offsetMs: null },
      want: { running: false, spentMs: 1_500_000, unconfirmed: true },
    },
    {
      name: "phone: the boot clock counts the 10 minutes that really passed, offline too",
      kept: focus(FocusMode.normal, { ...seen, seenBootMs: 1_000_000 }),
      now: { bootMs: 1_600_000, offsetMs: null },
      want: { running: true, passedMs: 660_000 },
    },
    {
      name: "phone booted since: the server's clock judges",
      kept: focus(FocusMode.normal, { ...seen, seenBootMs: 1_000_000, seenOffsetMs: 7_000 }),
      now: { bootMs: 5_000, offsetMs: 7_000 - 3 * HOUR },
      want: { running: true, passedMs: 60_000 },
    },
  ];

  for (const c of restarts) {
    it(c.name, async () => {
      await Prefs.setActiveFocus(c.kept);
      const kept = new KeptFocus(fakeClock(START + 60_000 + 3 * HOUR), () => c.kept);
      const witnesses = {
        boot: { read: async () => c.now.bootMs },
        server: { offsetMs: () => null, ask: async () => c.now.offsetMs },
      };
      expect(await kept.recover(() => true, witnesses)).toEqual({ focus: c.kept, ...c.want });
    });
  }

  it("nothing kept, or already recorded (then forgotten), or an activity started meanwhile: nothing to do", async () => {
    const clock = fakeClock(START + 60_000);
    const kept = new KeptFocus(clock, () => focus(FocusMode.normal));
    expect(await kept.recover(() => true)).toBeNull();

    await Prefs.setActiveFocus(focus(FocusMode.normal));
    expect(await kept.recover(() => false)).toBeNull();
    expect(await Prefs.getActiveFocus()).not.toBeNull();

    await insertRecord({
      card_no: "a1",
      coin: 0,
      duration: 30_000,
      type: 0,
      tag: "阅读",
      start: START,
      end: START + 30_000,
      target: 1_500_000,
      is_sync: 1,
    });
    expect(await kept.recover(() => true)).toBeNull();
    expect(await Prefs.getActiveFocus()).toBeNull();
  });
});

describe("KeptFocus: writes", () => {
  const flush = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it("touches with each heartbeat until unwatched; a forget never loses to the write before it", async () => {
    const clock = fakeClock(START);
    const kept = new KeptFocus(clock, () => focus(FocusMode.deep));
    kept.keep();
    kept.watch();
    clock.runFor(2 * HEARTBEAT_MS + 1_000);
    await flush();
    expect(await Prefs.getActiveFocus()).toEqual(
      focus(FocusMode.deep, { lastSeenMs: START + 2 * HEARTBEAT_MS }),
    );

    kept.unwatch();
    clock.runFor(5 * HEARTBEAT_MS);
    await flush();
    expect((await Prefs.getActiveFocus())?.lastSeenMs).toBe(START + 2 * HEARTBEAT_MS);
    expect(clock.pendingTimers()).toBe(0);

    kept.touch();
    await kept.forget();
    expect(await Prefs.getActiveFocus()).toBeNull();
  });
});
