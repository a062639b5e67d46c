import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_FADE_MS, ToastQueue } from "./toastQueue";

const START = Date.UTC(2024, 0, 1);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** What the screen shows at the moment: the toast's text and phase, or nothing. */
function seen(queue: ToastQueue): string | null {
  const s = queue.showing();
  return s ? `${s.toast.text}:${s.phase}` : null;
}

describe("ToastQueue", () => {
  it.each([
    { gapMs: 2, apartMs: 0, shown: ["a"] },
    { gapMs: 2, apartMs: 2, shown: ["a"] },
    { gapMs: 2, apartMs: 3, shown: ["a", "b"] },
    { gapMs: 1, apartMs: 2, shown: ["a", "b"] },
  ])("gap $gapMs ms, calls $apartMs ms apart: $shown", ({ gapMs, apartMs, shown }) => {
    const queue = new ToastQueue();
    const queued: string[] = [];
    if (queue.request("a", "black", 2, gapMs)) queued.push("a");
    vi.advanceTimersByTime(apartMs);
    if (queue.request("b", "black", 2, gapMs)) queued.push("b");
    expect(queued).toEqual(shown);
  });

  it("a dropped request still counts as the last one", () => {
    const queue = new ToastQueue();
    expect(queue.request("a", "black", 2, 3)).toBe(true);
    vi.advanceTimersByTime(2);
    expect(queue.request("b", "black", 2, 3)).toBe(false);
    vi.advanceTimersByTime(2);
    // 4 ms after "a" but only 2 after the dropped "b".
    expect(queue.request("c", "black", 2, 3)).toBe(false);
  });

  it("fades in, stays its seconds, fades out, and only then shows the next", () => {
    const queue = new ToastQueue();
    queue.request("first", "black", 2, 1);
    vi.advanceTimersByTime(3);
    queue.request("second", "green", 3, 1);
    expect(seen(queue)).toBe("first:in");
    vi.advanceTimersByTime(TOAST_FADE_MS - 3);
    expect(seen(queue)).toBe("first:shown");
    vi.advanceTimersByTime(2000);
    expect(seen(queue)).toBe("first:out");
    vi.advanceTimersByTime(TOAST_FADE_MS - 1);
    expect(seen(queue)).toBe("first:out");
    vi.advanceTimersByTime(1);
    expect(seen(queue)).toBe("second:in");
    expect(queue.showing()?.toast.background).toBe("green");
    vi.advanceTimersByTime(TOAST_FADE_MS + 3000 + TOAST_FADE_MS);
    expect(seen(queue)).toBeNull();
  });
});
