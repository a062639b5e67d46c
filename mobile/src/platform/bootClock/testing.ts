import type { FakeClock } from "@/platform/clock/testing";
import type { BootClock } from "./types";

/**
 * The boot clock as both platforms document it: Android's SystemClock.elapsedRealtime() "returns milliseconds
 * since boot, including time spent in sleep", and Apple's clock_gettime(3) has CLOCK_MONOTONIC "continue to
 * increment while the system is asleep"; neither moves when the clock is set. So it runs with `clock`'s monotonic
 * time plus every `sleep`, and `shiftWall` leaves it alone. `bootMs`: how long the phone had been on at the start.
 */
export function fakeBootClock(clock: FakeClock, bootMs = 3_600_000): BootClock & { reads: number } {
  const monoAtStart = clock.now();
  const sleptAtStart = clock.sleptMs();
  const fake = {
    reads: 0,
    read() {
      fake.reads += 1;
      return Promise.resolve(bootMs + (clock.now() - monoAtStart) + (clock.sleptMs() - sleptAtStart));
    },
  };
  return fake;
}
