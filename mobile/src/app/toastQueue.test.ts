import { beforeEach, describe, expect, it } from "vitest";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { TOAST_FADE_MS, type ToastKind, type ToastLook, ToastQueue } from "./toastQueue";

let clock: FakeClock;
beforeEach(() => {
  clock = fakeClock();
});

/** What the screen shows at the moment: the toast's text and phase, or nothing. */
function seen(queue: ToastQueue): string | null {
  const s = queue.showing();
  return s ? `${s.toast.text}:${s.phase}` : null;
}

function look(kind: ToastKind, seconds: number, minGapMs: number): ToastLook {
  return { kind, seconds, minGapMs };
}

describe("ToastQueue", () => {
  it.each([
    { gapMs: 2, apartMs: 0, shown: ["a"] },
    { gapMs: 2, apartMs: 2, shown: ["a"] },
    { gapMs: 2, apartMs: 3, shown: ["a", "b"] },
    { gapMs: 1, apartMs: 2, shown: ["a", "b"] },
  ])("gap $gapMs ms, calls $apartMs ms apart: $shown", ({ gapMs, apartMs, shown }) => {
    const queue = new ToastQueue(clock);
    const queued: string[] = [];
    if (queue.request("a", look("success", 2, gapMs))) queued.push("a");
    clock.runFor(apartMs);
    if (queue.request("b", look("success", 2, gapMs))) queued.push("b");
    expect(queued).toEqual(shown);
  });

  it("a dropped request still counts as the last one", () => {
    const queue = new ToastQueue(clock);
    expect(queue.request("a", look("error", 2, 3))).toBe(true);
    clock.runFor(2);
    expect(queue.request("b", look("error", 2, 3))).toBe(false);
    clock.runFor(2);
    // 4 ms after "a" but only 2 after the dropped "b".
    expect(queue.request("c", look("error", 2, 3))).toBe(false);
  });

  it("fades in, stays its seconds, fades out, and only then shows the next", () => {
    const queue = new ToastQueue(clock);
    queue.request("first", look("completed", 2, 1));
    clock.runFor(3);
    queue.request("second", look("success", 3, 1));
    expect(seen(queue)).toBe("first:in");
    clock.runFor(TOAST_FADE_MS - 3);
    expect(seen(queue)).toBe("first:shown");
    clock.runFor(2000);
    expect(seen(queue)).toBe("first:out");
    clock.runFor(TOAST_FADE_MS - 1);
    expect(seen(queue)).toBe("first:out");
    clock.runFor(1);
    expect(seen(queue)).toBe("second:in");
    expect(queue.showing()?.toast.kind).toBe("success");
    clock.runFor(TOAST_FADE_MS + 3000 + TOAST_FADE_MS);
    expect(seen(queue)).toBeNull();
  });
});

describe("ToastQueue: one message for a completion and what it brought", () => {
  it.each([
    // while the completion fades in, and while it shows: joined at once, for the longer time from then
    { after: 100, seen: ["a，b:shown", "a，b:out"], showsMs: 3000 },
    { after: TOAST_FADE_MS + 1500, seen: ["a，b:shown", "a，b:out"], showsMs: 3000 },
  ])("joined $after ms after it", ({ after, seen: expected, showsMs }) => {
    const queue = new ToastQueue(clock);
    queue.request("a", look("completed", 2, 2));
    clock.runFor(after);
    expect(queue.join("b", look("success", 3, 3), "completed")).toBe(true);
    const first = seen(queue);
    clock.runFor(showsMs - 1);
    expect(seen(queue)).toBe(first);
    clock.runFor(1);
    expect([first, seen(queue)]).toEqual(expected);
  });

  it("joins a completion still waiting; alone after the completion is gone or without one", () => {
    const queue = new ToastQueue(clock);
    queue.request("x", look("error", 2, 1));
    clock.runFor(5);
    queue.request("a", look("completed", 2, 1));
    clock.runFor(5);
    queue.join("b", look("success", 3, 1), "completed");
    clock.runFor(2 * TOAST_FADE_MS);
    expect(seen(queue)).toBe("a，b:shown");
    clock.runFor(10_000);
    queue.join("c", look("success", 3, 1), "completed");
    expect(seen(queue)).toBe("c:in");
    expect(queue.showing()?.toast.kind).toBe("success");
  });
});

describe("ToastQueue: stale errors", () => {
  /** Every toast that came on screen, in order, once the queue has run dry. */
  function shownAfter(steps: (queue: ToastQueue, moveTo: (screen: number) => void) => void): string[] {
    let screen = 1;
    const queue = new ToastQueue(clock, () => screen);
    const shown: string[] = [];
    queue.subscribe(() => {
      const s = queue.showing();
      if (s?.phase === "in") shown.push(s.toast.text);
    });
    steps(queue, (next) => {
      screen = next;
      queue.screenChanged();
    });
    clock.runFor(60_000);
    return shown;
  }
  const error = look("error", 2, 0);
  const success = look("success", 3, 0);
  const later = (ms: number) => clock.runFor(ms);

  it.each([
    {
      name: "a new error replaces the one showing and those waiting",
      steps: (q: ToastQueue) => {
        q.request("已购买", success);
        later(1);
        q.request("验证码错误", error);
        later(1);
        q.request("验证码已过期", error);
      },
      shown: ["已购买", "验证码已过期"],
    },
    {
      name: "a success does not wait behind errors",
      steps: (q: ToastQueue) => {
        q.request("已购买", success);
        later(1);
        q.request("网络异常", error);
        later(1);
        q.request("购买成功", success);
      },
      shown: ["已购买", "购买成功"],
    },
    {
      name: "leaving a screen drops its errors, not its successes nor the new screen's errors",
      steps: (q: ToastQueue, moveTo: (screen: number) => void) => {
        q.request("购买成功", success);
        later(1);
        q.request("专注币不足!", error);
        moveTo(2);
        later(1);
        q.request("标签已存在", error);
        moveTo(2);
      },
      shown: ["购买成功", "标签已存在"],
    },
  ])("$name", ({ steps, shown }) => {
    expect(shownAfter(steps)).toEqual(shown);
  });

  it.each([
    { by: "a screen change", next: null },
    { by: "a success", next: "购买成功:in" },
  ])("$by cuts the error showing short: it fades out at once", ({ next }) => {
    let screen = 1;
    const queue = new ToastQueue(clock, () => screen);
    queue.request("验证码错误", error);
    later(TOAST_FADE_MS + 100);
    if (next) queue.request("购买成功", success);
    else {
      screen = 2;
      queue.screenChanged();
    }
    expect(seen(queue)).toBe("验证码错误:out");
    later(TOAST_FADE_MS);
    expect(seen(queue)).toBe(next);
  });
});
