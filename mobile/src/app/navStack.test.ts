/*
 * Exercises `NavStack` alone, with plain strings as nodes and a fake clock that moves only when a
 * test advances it. Closing a layer settles its promise at once, but an animated layer stays in
 * `snapshot()` as `leaving` until its timer fires or `finishMotion` is called. Checks on what is
 * open therefore go through `names`, which skips leaving layers, while the animation checks read
 * `snapshot()`.
 */
import { describe, expect, it } from "vitest";
import { fakeClock } from "@/platform/clock/testing";
import { NavStack, SCREEN_TRANSITION_MS } from "./navStack";

function names(stack: NavStack): unknown[] {
  return stack.open().map((l) => l.node);
}

describe("NavStack", () => {
  it("push resolves with the result the screen closed with; back at the root closes nothing", async () => {
    const stack = new NavStack(fakeClock());
    void stack.push("home", "none");
    const detail = stack.push<string>("detail");
    expect(names(stack)).toEqual(["home", "detail"]);
    // The root does not count, so two open layers give depth 1.
    expect(stack.depth()).toBe(1);
    expect(stack.back("picked")).toBe(true);
    await expect(detail).resolves.toBe("picked");
    expect(names(stack)).toEqual(["home"]);
    expect(stack.back()).toBe(false);
    expect(stack.systemBack()).toBe("root");
  });

  it("back closes the top dialog before the screen under it", async () => {
    const stack = new NavStack(fakeClock());
    void stack.push("home", "none");
    const screen = stack.push("settings");
    const dialog = stack.showDialog<number>(() => "confirm", { dismissible: false });
    stack.back(1);
    await expect(dialog).resolves.toBe(1);
    expect(names(stack)).toEqual(["home", "settings"]);
    stack.back();
    await expect(screen).resolves.toBeUndefined();
    expect(names(stack)).toEqual(["home"]);
  });

  it("a dialog that ignores the system back stays, but closes through its own close", async () => {
    const stack = new NavStack(fakeClock());
    void stack.push("home", "none");
    let close: (r?: string) => void = () => {};
    const dialog = stack.showDialog<string>(
      (c) => {
        // `showDialog` calls this render function synchronously, so `close` is set before the test
        // uses it.
        close = c;
        return "deep mode";
      },
      { dismissible: false, backClosable: false },
    );
    expect(stack.systemBack()).toBe("blocked");
    expect(names(stack)).toEqual(["home", "deep mode"]);
    close("done");
    // The layer is already leaving, so this call finds nothing open under its id and the first
    // result stands.
    close("twice");
    await expect(dialog).resolves.toBe("done");
    expect(names(stack)).toEqual(["home"]);
  });

  it("replaceAll settles every open layer, keeps the old ones under the fade, then removes them", async () => {
    const timers = fakeClock();
    const stack = new NavStack(timers);
    void stack.push("home", "none");
    const pushed = stack.push("record");
    const dialog = stack.showDialog(() => "dialog", { dismissible: true });
    stack.replaceAll("login");
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(stack)).toEqual(["login"]);
    expect(stack.depth()).toBe(0);
    expect(stack.snapshot().map((l) => [l.node, l.phase, l.motion])).toEqual([
      ["home", "leaving", "under"],
      ["record", "leaving", "under"],
      ["dialog", "leaving", "under"],
      ["login", "entering", "fade"],
    ]);
    // The entry timers of "record" and "dialog" also come due here, but find their layers leaving
    // and do nothing; the timer of "login" marks it shown and drops the layers marked `under`.
    timers.advance(SCREEN_TRANSITION_MS);
    expect(stack.snapshot().map((l) => [l.node, l.phase])).toEqual([["login", "shown"]]);
  });

  it("a screen below the top closes by id and the rest stays in order", async () => {
    const stack = new NavStack(fakeClock());
    void stack.push("home", "none");
    const a = stack.push("a");
    void stack.push("b");
    const idA = stack.open()[1]!.id;
    expect(stack.close(idA, "x")).toBe(true);
    // The layer is still listed under this id while it animates out, yet it no longer counts as
    // open.
    expect(stack.close(idA, "y")).toBe(false);
    await expect(a).resolves.toBe("x");
    expect(names(stack)).toEqual(["home", "b"]);
  });

  it("the end of a layer's animation settles it without waiting for the timer (a paused page clock)", () => {
    const stack = new NavStack(fakeClock());
    void stack.push("home", "none");
    void stack.showDialog(() => "dialog", { dismissible: true });
    const dialogId = stack.open()[1]!.id;
    stack.back();
    // The dialog is leaving, so this removes it outright, and `replaceAll` then has only "home" to
    // keep beneath "login".
    stack.finishMotion(dialogId);
    stack.replaceAll("login");
    const login = stack.open()[0]!;
    expect(stack.snapshot().map((l) => l.node)).toEqual(["home", "login"]);
    // "login" is entering, so this marks it shown and drops "home" in the same step, with the
    // clock never advanced.
    stack.finishMotion(login.id);
    expect(stack.snapshot().map((l) => [l.node, l.phase])).toEqual([["login", "shown"]]);
  });
});
