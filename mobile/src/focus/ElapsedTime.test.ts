import { describe, expect, it } from "vitest";
import { type FakeServerTime, fakeServerTime } from "@/net/serverTime.testing";
import { fakeBootClock } from "@/platform/bootClock/testing";
import { webBootClock } from "@/platform/bootClock/web";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { ElapsedTime } from "./ElapsedTime";

const MIN = 60_000;
const HOUR = 60 * MIN;

interface Rig {
  clock: FakeClock;
  server: FakeServerTime;
  elapsed: ElapsedTime;
}
type Step = (r: Rig) => void;

/** Lets the answers of the boot clock and the server arrive. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function rigOn(phone: boolean, alreadyMs = 0): Promise<Rig> {
  const clock = fakeClock();
  // the server's clock runs 7 s ahead of the phone's
  const server = fakeServerTime(clock, { offsetMs: 7_000 });
  const boot = phone ? fakeBootClock(clock) : webBootClock;
  const elapsed = new ElapsedTime(clock, alreadyMs, { boot, server: server.time });
  await settle();
  return { clock, server, elapsed };
}

async function run(r: Rig, steps: Step[]): Promise<void> {
  for (const step of steps) {
    step(r);
    await settle();
  }
}

// each step moves the clocks, then the time is read (as every tick does); `away` is the app told it was paused,
// hidden or resumed. Ticks come every second unless a step says otherwise.
const tick =
  (seconds: number): Step =>
  ({ clock, elapsed }) => {
    for (let i = 0; i < seconds; i++) {
      clock.advance(1000);
      elapsed.ms();
    }
  };
const away: Step = ({ elapsed }) => elapsed.away();
const sleep =
  (ms: number): Step =>
  ({ clock }) =>
    clock.sleep(ms);
const setClock =
  (ms: number): Step =>
  ({ clock }) =>
    clock.shiftWall(ms);
const offline: Step = (r) => {
  r.server.online = false;
};
const online: Step = (r) => {
  r.server.online = true;
};

describe("ElapsedTime", () => {
  const cases: { name: string; phone?: boolean; steps: Step[]; wantMs: number }[] = [
    { name: "awake: the monotonic clock", steps: [tick(25 * 60)], wantMs: 25 * MIN },
    {
      name: "a sleep counts, as the server's clock moved with it",
      steps: [tick(5 * 60), away, sleep(15 * MIN), away, tick(60)],
      wantMs: 21 * MIN,
    },
    {
      name: "a sleep whose first tick comes before the resume still counts",
      steps: [tick(5 * 60), sleep(15 * MIN), tick(1), away, tick(59)],
      wantMs: 21 * MIN,
    },
    {
      name: "a hidden page: timers held back, the monotonic clock ran on",
      steps: [tick(5 * 60), away, ({ clock }) => clock.advance(10 * MIN), away, tick(60)],
      wantMs: 16 * MIN,
    },
    {
      name: "a clock set back gives no time back",
      steps: [tick(5 * 60), setClock(-2 * HOUR), tick(5 * 60)],
      wantMs: 10 * MIN,
    },
    {
      name: "a clock set back an hour and restored while ticks came on time adds nothing",
      steps: [tick(5 * 60), setClock(-HOUR), tick(3 * 60), setClock(HOUR), tick(2 * 60)],
      wantMs: 10 * MIN,
    },
    {
      name: "a clock set 3 h forward while in front adds nothing",
      steps: [tick(30), setClock(3 * HOUR), tick(30)],
      wantMs: MIN,
    },
    {
      name: "a clock set 3 h forward while hidden adds nothing: the server's offset moved by it",
      steps: [tick(60), away, setClock(3 * HOUR), away, tick(60)],
      wantMs: 2 * MIN,
    },
    {
      name: "a clock set 3 h forward, then hidden and shown within 2 s, adds nothing",
      steps: [tick(60), setClock(3 * HOUR), tick(1), away, away, tick(59)],
      wantMs: 2 * MIN,
    },
    {
      name: "a clock set 3 h forward, then a 3-second stall of the page, adds nothing",
      steps: [tick(60), setClock(3 * HOUR), ({ clock }) => clock.advance(3000), tick(57)],
      wantMs: 2 * MIN,
    },
    {
      name: "a sleep with the clock set 3 h forward during it counts the sleep only",
      steps: [tick(5 * 60), away, sleep(10 * MIN), setClock(3 * HOUR), away, tick(60)],
      wantMs: 16 * MIN,
    },
    {
      name: "a clock set back during a sleep: the server's time counts the sleep",
      steps: [tick(5 * 60), away, sleep(40 * MIN), setClock(-30 * MIN), away, tick(60)],
      wantMs: 46 * MIN,
    },
    {
      name: "offline: a sleep counts provisionally",
      steps: [tick(5 * 60), offline, away, sleep(10 * MIN), away, tick(60)],
      wantMs: 16 * MIN,
    },
    {
      name: "offline: a clock set forward counts provisionally too (the record carries the offsets)",
      steps: [tick(60), offline, away, setClock(3 * HOUR), away, tick(60)],
      wantMs: 3 * HOUR + 2 * MIN,
    },
    {
      name: "the two clocks' reading noise adds nothing, however often read",
      steps: Array.from(
        { length: 2000 },
        (_, i): Step =>
          (r) => {
            r.clock.advance(1000);
            r.clock.shiftWall(i % 2 === 0 ? 20 : -20);
            r.elapsed.ms();
          },
      ),
      wantMs: 2000 * 1000,
    },
    {
      name: "phone: a sleep counts by the boot clock, offline as well",
      phone: true,
      steps: [tick(5 * 60), offline, away, sleep(15 * MIN), away, tick(60)],
      wantMs: 21 * MIN,
    },
    {
      name: "phone: a clock set 3 h forward while hidden adds nothing, offline as well",
      phone: true,
      steps: [tick(60), offline, away, setClock(3 * HOUR), away, tick(60)],
      wantMs: 2 * MIN,
    },
    {
      name: "phone: a sleep with the clock set back during it counts the sleep",
      phone: true,
      steps: [tick(5 * 60), away, sleep(40 * MIN), setClock(-HOUR), away, tick(60)],
      wantMs: 46 * MIN,
    },
  ];

  for (const { name, phone, steps, wantMs } of cases) {
    it(name, async () => {
      const r = await rigOn(phone ?? false);
      await run(r, steps);
      expect(r.elapsed.ms()).toBe(wantMs);
    });
  }

  it("asks the server once per long gap, and not for a short one or while its answers hold", async () => {
    const r = await rigOn(false);
    await run(r, [tick(60), away, sleep(30_000), away, tick(10)]);
    expect(r.server.asks).toBe(0);
    // a fresh answer after the next sleep spares the question
    await run(r, [away, sleep(10 * MIN), (x) => x.server.answer(), away, tick(10)]);
    expect(r.server.asks).toBe(0);
    await run(r, [away, sleep(10 * MIN), away, tick(10), away, away, tick(10)]);
    expect([r.server.asks, r.elapsed.ms()]).toEqual([1, (60 + 30 + 10 + 600 + 10 + 600 + 20) * 1000]);
  });

  it("keeps for a restart the gap still waiting for the server's word", async () => {
    const r = await rigOn(false);
    await run(r, [tick(60), away, sleep(10 * MIN), away]);
    // the question is on its way
    expect([r.elapsed.ms(), r.elapsed.keptMs()]).toEqual([MIN, 11 * MIN]);
    await settle();
    expect(r.elapsed.ms()).toBe(11 * MIN);
  });

  it("marks for a restart: the offset that holds, or while a gap waits, its start and the offset before it", async () => {
    const r = await rigOn(false);
    await run(r, [tick(60)]);
    const before = r.clock.wall();
    expect(r.elapsed.marks()).toEqual({ seenOffsetMs: 7_500, startOffsetMs: 7_500 });
    await run(r, [away, setClock(3 * HOUR), away]);
    r.elapsed.ms();
    expect(r.elapsed.marks()).toEqual({ lastSeenMs: before, seenOffsetMs: 7_500, startOffsetMs: 7_500 });
  });

  it("a sleep between two readings is counted once, and time already spent comes first", async () => {
    const r = await rigOn(true, 90_000);
    r.elapsed.away();
    r.clock.sleep(10 * MIN);
    r.elapsed.away();
    await settle();
    expect([r.elapsed.ms(), r.elapsed.ms()]).toEqual([90_000 + 10 * MIN, 90_000 + 10 * MIN]);
  });
});

describe("ElapsedTime: the offsets a record carries", () => {
  // The server's span of a 10-minute record that ends now: its start and end moved by the offsets it carries,
  // else by the upload's clock (phone_time) as the server finds it now.
  async function spanOnServer(steps: Step[]): Promise<{ offsets: object; spanMs: number }> {
    const r = await rigOn(false);
    const startMs = r.clock.wall();
    await run(r, steps);
    const spent = r.elapsed.ms();
    const offsets = r.elapsed.offsets(startMs);
    r.server.online = true;
    r.server.answer();
    const uploadOffset = r.server.time.offsetMs()!;
    const start = startMs + (offsets.start_offset ?? uploadOffset);
    const end = startMs + spent + (offsets.end_offset ?? uploadOffset);
    return { offsets, spanMs: end - start - spent };
  }

  it.each([
    {
      name: "every gap confirmed: none, the upload's clock places it",
      steps: [tick(60), away, sleep(10 * MIN), away, tick(1)],
      carries: [],
      shortMs: 0,
    },
    {
      name: "offline sleep: the start's, and the span holds",
      steps: [tick(60), offline, away, sleep(10 * MIN), away, tick(1)],
      carries: ["start_offset"],
      shortMs: 0,
    },
    {
      name: "offline sleep, then online: both, and the span holds",
      steps: [
        tick(60),
        offline,
        away,
        sleep(10 * MIN),
        away,
        tick(1),
        tick(1),
        online,
        (r) => r.server.answer(),
        tick(1),
      ],
      carries: ["start_offset", "end_offset"],
      shortMs: 0,
    },
    {
      name: "online clock set: both, and the span holds on the server's clock",
      steps: [tick(60), away, setClock(HOUR), away, tick(1)],
      carries: ["start_offset", "end_offset"],
      shortMs: 0,
    },
    {
      name: "offline clock set: the span comes out short by the change",
      steps: [tick(60), offline, away, setClock(HOUR), away, tick(1)],
      carries: ["start_offset"],
      shortMs: -HOUR,
    },
    {
      name: "offline clock set, then online: short by the change",
      steps: [
        tick(60),
        offline,
        away,
        setClock(HOUR),
        away,
        tick(1),
        tick(1),
        online,
        (r) => r.server.answer(),
        tick(1),
      ],
      carries: ["start_offset", "end_offset"],
      shortMs: -HOUR,
    },
  ])("$name", async ({ steps, carries, shortMs }) => {
    const { offsets, spanMs } = await spanOnServer(steps as Step[]);
    expect(Object.keys(offsets)).toEqual(carries);
    // the Date header counts whole seconds
    expect(Math.abs(spanMs - shortMs)).toBeLessThanOrEqual(1000);
  });
});
