import { describe, expect, it } from "vitest";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { ElapsedTime } from "./ElapsedTime";

const MIN = 60_000;

describe("ElapsedTime", () => {
  // each step moves the clocks, then the time is read (as every tick does); `away` is the app told it was paused,
  // hidden or resumed. Ticks come every second unless a step says otherwise.
  const tick = (seconds: number) => (c: FakeClock, e: ElapsedTime) => {
    for (let i = 0; i < seconds; i++) {
      c.advance(1000);
      e.ms();
    }
  };
  const away = (_c: FakeClock, e: ElapsedTime) => e.away();
  const cases: { name: string; steps: ((c: FakeClock, e: ElapsedTime) => void)[]; wantMs: number }[] = [
    { name: "awake: the monotonic clock", steps: [tick(25 * 60)], wantMs: 25 * MIN },
    {
      name: "a sleep (paused, the monotonic clock stood still) counts the wall clock's advance",
      steps: [tick(5 * 60), away, (c) => c.sleep(15 * MIN), away, tick(60)],
      wantMs: 21 * MIN,
    },
    {
      name: "a sleep whose first tick comes before the resume still counts",
      steps: [tick(5 * 60), (c) => c.sleep(15 * MIN), tick(1), away, tick(59)],
      wantMs: 21 * MIN,
    },
    {
      name: "a hidden page: timers held back, the monotonic clock ran on",
      steps: [tick(5 * 60), away, (c) => c.advance(10 * MIN), away, tick(60)],
      wantMs: 16 * MIN,
    },
    {
      name: "a clock set back gives no time back",
      steps: [tick(5 * 60), (c) => c.shiftWall(-120 * MIN), tick(5 * 60)],
      wantMs: 10 * MIN,
    },
    {
      name: "a clock set back an hour and restored while ticks came on time adds nothing",
      steps: [
        tick(5 * 60),
        (c) => c.shiftWall(-60 * MIN),
        tick(3 * 60),
        (c) => c.shiftWall(60 * MIN),
        tick(2 * 60),
      ],
      wantMs: 10 * MIN,
    },
    {
      name: "a clock corrected 3 h forward (network time) while in front adds nothing to 60 s",
      steps: [tick(30), (c) => c.shiftWall(180 * MIN), tick(30)],
      wantMs: 60_000,
    },
    {
      name: "both: a clock corrected forward, then a sleep, counts the sleep only",
      steps: [
        tick(5 * 60),
        (c) => c.shiftWall(180 * MIN),
        tick(60),
        (c) => c.shiftWall(-120 * MIN),
        tick(60),
        away,
        (c) => c.sleep(10 * MIN),
        away,
        tick(60),
      ],
      wantMs: 18 * MIN,
    },
    {
      name: "the two clocks' reading noise adds nothing, however often read",
      steps: Array.from({ length: 2000 }, (_, i) => (c: FakeClock, e: ElapsedTime) => {
        c.advance(1000);
        c.shiftWall(i % 2 === 0 ? 20 : -20);
        e.ms();
      }),
      wantMs: 2000 * 1000,
    },
  ];

  for (const { name, steps, wantMs } of cases) {
    it(name, () => {
      const clock = fakeClock();
      const elapsed = new ElapsedTime(clock);
      for (const step of steps) step(clock, elapsed);
      expect(elapsed.ms()).toBe(wantMs);
    });
  }

  it("a sleep between two readings is counted once, and time already spent comes first", () => {
    const clock = fakeClock();
    const elapsed = new ElapsedTime(clock, 90_000);
    elapsed.away();
    clock.sleep(10 * MIN);
    expect([elapsed.ms(), elapsed.ms()]).toEqual([90_000 + 10 * MIN, 90_000 + 10 * MIN]);
  });
});
