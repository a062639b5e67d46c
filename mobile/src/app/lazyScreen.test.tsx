/*
 * Checks `lazyScreen` by looking at the type of the element `render()` returns, without mounting
 * it. Because nothing is mounted, the loader runs only through `preload()`, which keeps the load
 * count exact.
 */
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazyScreen";

function Screen() {
  return null;
}

describe("lazyScreen", () => {
  it("fetches the code once, then draws the screen itself rather than a stand-in", async () => {
    let loads = 0;
    const screen = lazyScreen(async () => {
      loads += 1;
      return Screen;
    });
    const before = screen.render();
    expect(isValidElement(before) && before.type).not.toBe(Screen);
    // These two calls share one pending promise, and the later call gets the same promise, by then
    // resolved.
    await Promise.all([screen.preload(), screen.preload()]);
    await screen.preload();
    expect(loads).toBe(1);
    const after = screen.render();
    expect(isValidElement(after) && after.type).toBe(Screen);
  });

  it("tries again after a failed fetch", async () => {
    let fail = true;
    const screen = lazyScreen(async () => {
      if (fail) throw new Error("offline");
      return Screen;
    });
    await expect(screen.preload()).rejects.toThrow("offline");
    // The rejection cleared the pending promise, so the next `preload()` calls the loader again.
    fail = false;
    await screen.preload();
    const drawn = screen.render();
    expect(isValidElement(drawn) && drawn.type).toBe(Screen);
  });
});
