import { describe, expect, it } from "vitest";
import { every } from "./index";
import { fakeClock } from "./testing";

describe("every", () => {
  it("calls once per interval, on time, until stopped, also when stopped from its own call", () => {
    const clock = fakeClock();
    const started = clock.now();
    const at: number[] = [];
    const stop = every(
      1000,
      () => {
        at.push(clock.now() - started);
        if (at.length === 3) stop();
      },
      clock,
    );
    clock.runFor(10_000);
    expect(at).toEqual([1000, 2000, 3000]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
