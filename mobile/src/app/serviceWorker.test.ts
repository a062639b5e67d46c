import { expect, it, vi } from "vitest";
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
