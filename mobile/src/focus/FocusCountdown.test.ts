import { describe, expect, it } from "vitest";
import { fakeServerTime } from "@/net/serverTime.testing";
import { webBootClock } from "@/platform/bootClock/web";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { ElapsedTime } from "./ElapsedTime";
import { FocusCountdown } from "./FocusCountdown";

/** A countdown's time on the clocks of a web page whose server answers. */
function elapsedOn(clock: FakeClock, alreadyMs = 0): ElapsedTime {
  return new ElapsedTime(clock, alreadyMs, { boot: webBootClock, server: fakeServerTime(clock).time });
}

/** Ways a platform delivers timer events: on time, throttled to one a minute, or not at all for a long while. */
const deliveries: { name: string; drive: (clock: ReturnType<typeof fakeClock>, totalMs: number) => void }[] =
  [
    { name: "every event on time", drive: (clock, total) => clock.runFor(total + 1000) },
    {
      name: "throttled to one event a minute (hidden page)",
      drive: (clock, total) => {
        for (let t = 0; t <= total + 60_000; t += 60_000) clock.advance(60_000);
      },
    },
    {
      name: "irregular jumps of 0.3 s to 97 s",
      drive: (clock, total) => {
        const jumps = [300, 97_000, 1_700, 45_000, 12_345, 999, 61_000];
        for (let t = 0, i = 0; t <= total + 100_000; i++) {
          const jump = jumps[i % jumps.length]!;
          clock.advance(jump);
          t += jump;
        }
      },
    },
    {
      name: "events skipped for the whole activity, then one late event",
      drive: (clock, total) => {
        clock.advance(total + 7_000, { fire: false });
        clock.fireDue();
        clock.runFor(5_000);
      },
    },
  ];

describe("FocusCountdown", () => {
  for (const { name, drive } of deliveries) {
    it(`reaches 0 exactly once, after the real target time: ${name}`, () => {
      const clock = fakeClock();
      const target = 1500;
      const steps: { left: number; atMs: number }[] = [];
      const started = clock.now();
      const countdown = new FocusCountdown(
        target,
        (left) => steps.push({ left, atMs: clock.now() - started }),
        clock,
        elapsedOn(clock),
      );
      countdown.start();
      drive(clock, target * 1000);

      expect(steps.map((s) => s.left)).toEqual(Array.from({ length: target }, (_, i) => target - 1 - i));
      // no value is reported before its second has really passed
      for (const s of steps) expect(s.atMs).toBeGreaterThanOrEqual((target - s.left) * 1000);
      expect(clock.pendingTimers()).toBe(0);
    });
  }

  it("on time, each value comes at its whole second", () => {
    const clock = fakeClock();
    const at: number[] = [];
    const started = clock.now();
    new FocusCountdown(5, () => at.push(clock.now() - started), clock, elapsedOn(clock)).start();
    clock.runFor(10_000);
    expect(at).toEqual([1000, 2000, 3000, 4000, 5000]);
  });

  it("time already spent resumes lower without reporting the gone seconds", () => {
    const clock = fakeClock();
    clock.advance(400_500);
    const steps: number[] = [];
    const countdown = new FocusCountdown(600, (left) => steps.push(left), clock, elapsedOn(clock, 400_500));
    expect(countdown.secondsLeft).toBe(200);
    countdown.start();
    clock.runFor(1000);
    expect(steps).toEqual([199]);
  });

  it("sends nothing once stopped, also when stopped from its own callback", () => {
    const clock = fakeClock();
    const steps: number[] = [];
    const countdown = new FocusCountdown(
      10,
      (left) => {
        steps.push(left);
        if (left === 7) countdown.stop();
      },
      clock,
      elapsedOn(clock),
    );
    countdown.start();
    clock.advance(5_000);
    clock.runFor(20_000);
    expect(steps).toEqual([9, 8, 7]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
