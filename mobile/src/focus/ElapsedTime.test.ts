import { describe, expect, it } from "vitest";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { ElapsedTime } from "./ElapsedTime";

const MIN = 60_000;

describe("ElapsedTime", () => {
  // each step moves the clocks, then the time is read (as every tick does)
  const cases: { name: string; steps: ((c: FakeClock) => void)[]; wantMs: number }[] = [
    { name: "awake: the monotonic clock", steps: [(c) => c.advance(25 * MIN)], wantMs: 25 * MIN },
    {
      name: "a sleep mid-way counts the wall clock's advance",
      steps: [(c) => c.advance(5 * MIN), (c) => c.sleep(15 * MIN), (c) => c.advance(MIN)],
      wantMs: 21 * MIN,
    },
    {
      name: "a clock set back gives no time back",
      steps: [(c) => c.advance(5 * MIN), (c) => c.shiftWall(-120 * MIN), (c) => c.advance(5 * MIN)],
      wantMs: 10 * MIN,
    },
    {
      name: "a sleep after the clock was set back still counts",
      steps: [(c) => c.advance(5 * MIN), (c) => c.shiftWall(-120 * MIN), (c) => c.sleep(10 * MIN)],
      wantMs: 15 * MIN,
    },
    {
      name: "a clock set forward while awake counts as a sleep would",
      steps: [(c) => c.advance(5 * MIN), (c) => c.shiftWall(10 * MIN), (c) => c.advance(MIN)],
      wantMs: 16 * MIN,
    },
    {
      name: "the two clocks' reading noise adds nothing, however often read",
      steps: Array.from({ length: 2000 }, (_, i) => (c: FakeClock) => {
        c.advance(1000);
        c.shiftWall(i % 2 === 0 ? 20 : -20);
      }),
      wantMs: 2000 * 1000,
    },
  ];

  for (const { name, steps, wantMs } of cases) {
    it(name, () => {
      const clock = fakeClock();
      const elapsed = new ElapsedTime(clock);
      for (const step of steps) {
        step(clock);
        elapsed.ms();
      }
      expect(elapsed.ms()).toBe(wantMs);
    });
  }

  it("a sleep between two readings is counted once, and time already spent comes first", () => {
    const clock = fakeClock();
    const elapsed = new ElapsedTime(clock, 90_000);
    clock.sleep(10 * MIN);
    expect([elapsed.ms(), elapsed.ms()]).toEqual([90_000 + 10 * MIN, 90_000 + 10 * MIN]);
  });
});
