import { describe, expect, it, vi } from "vitest";
import { noticeWorkerBuild, onNewBuild } from "./serviceWorker";

it("tells of a newer build once, only when the worker's build differs from the page's", () => {
  const early = vi.fn();
  onNewBuild(early);
  // the same build, a message without one, a page built in development (no id): nothing to tell
  noticeWorkerBuild("b1", "b1");
  noticeWorkerBuild(undefined, "b1");
  noticeWorkerBuild("b2", null);
  expect(early).not.toHaveBeenCalled();

  noticeWorkerBuild("b2", "b1");
  expect(early).toHaveBeenCalledTimes(1);
  noticeWorkerBuild("b3", "b1");
  expect(early).toHaveBeenCalledTimes(1);

  // a screen that asks later hears it at once
  const late = vi.fn();
  onNewBuild(late);
  expect(late).toHaveBeenCalledTimes(1);
});

describe("the worker's registration", () => {
  // module state (the registration, the one request to keep every screen) is per page: a fresh module each
  async function page() {
    vi.resetModules();
    const { setClock } = await import("@/platform/clock");
    const { fakeClock } = await import("@/platform/clock/testing");
    const { setLifecycle } = await import("@/platform/lifecycle");
    const { fakeLifecycle } = await import("@/platform/lifecycle/testing");
    const { setServiceWorkers } = await import("@/platform/serviceWorker");
    const { fakeServiceWorkers } = await import("@/platform/serviceWorker/testing");
    const clock = fakeClock();
    const life = fakeLifecycle();
    const workers = fakeServiceWorkers();
    setClock(clock);
    setLifecycle(life);
    setServiceWorkers(workers);
    vi.stubGlobal("location", { href: "https://app.example/" });
    const module = await import("./serviceWorker");
    return { clock, life, workers, ...module };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("registers, asks the build, and hands over the page's files once the worker controls the page", async () => {
    const { workers, startServiceWorker } = await page();
    const started = startServiceWorker("/");
    await settle();
    expect(workers.registered).toEqual([["/sw.js", "/"]]);
    expect(workers.toActive).toEqual([{ type: "build?" }]);
    expect(workers.toController).toEqual([]);
    workers.takeControl();
    await started;
    workers.filesArrived(["https://app.example/assets/a.js"]);
    expect(workers.toController).toEqual([
      { type: "cache-urls", urls: ["https://app.example/"] },
      { type: "cache-urls", urls: ["https://app.example/assets/a.js"] },
    ]);
  });

  it("looks for a new build on a return to the app, at most once a minute, and every hour", async () => {
    const { clock, life, workers, startServiceWorker } = await page();
    void startServiceWorker("/");
    await settle();
    life.emit("resumed");
    life.emit("resumed");
    expect(workers.updates).toBe(1);
    clock.advance(61_000);
    life.emit("resumed");
    expect(workers.updates).toBe(2);
    clock.advance(60 * 60_000);
    clock.advance(60 * 60_000);
    expect(workers.updates).toBe(4);
  });

  it("asks to keep every screen once, after the first 3 s and when the page is idle", async () => {
    const { clock, workers, startServiceWorker, keepEveryScreen } = await page();
    keepEveryScreen();
    keepEveryScreen();
    void startServiceWorker("/");
    await settle();
    clock.advance(2999);
    workers.goIdle();
    await settle();
    expect(workers.toActive).toEqual([{ type: "build?" }]);
    clock.advance(1);
    await settle();
    expect(workers.toActive).toEqual([{ type: "build?" }]);
    workers.goIdle();
    await settle();
    expect(workers.toActive).toEqual([{ type: "build?" }, { type: "keep-app-files" }]);
  });
});
