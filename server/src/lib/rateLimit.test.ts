import { describe, expect, it } from "vitest";
import { AddressLimiter } from "./rateLimit";

describe("AddressLimiter", () => {
  it("counts each address in its own window, which opens at its first request", () => {
    let now = 1_000;
    const limiter = new AddressLimiter(2, 60_000, () => now);
    expect(limiter.take("a")).toEqual({ remaining: 1, resetSec: 60 });
    now += 30_000;
    expect(limiter.take("a")).toEqual({ remaining: 0, resetSec: 30 });
    expect(limiter.take("a").remaining).toBe(-1);
    expect(limiter.take("b").remaining).toBe(1);
    now += 29_999;
    expect(limiter.take("a")).toEqual({ remaining: -2, resetSec: 1 });
    now += 1;
    expect(limiter.take("a")).toEqual({ remaining: 1, resetSec: 60 });
    expect(limiter.take("b").remaining).toBe(0);
  });

  it("forgets addresses whose window has passed", () => {
    let now = 0;
    const limiter = new AddressLimiter(5, 60_000, () => now);
    for (let i = 0; i < 1000; i++) limiter.take(`10.0.${i >> 8}.${i & 255}`);
    expect(limiter.size).toBe(1000);
    now = 60_000;
    limiter.take("10.9.9.9");
    expect(limiter.size).toBe(1);
  });
});
