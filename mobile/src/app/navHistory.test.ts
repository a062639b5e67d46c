/*
 * Runs `bindHistory` between a real `NavStack` and an in-memory session history, and checks that
 * the open layers and the history position stay in step. Pushes take effect at once, but moves
 * through `go` or `userBack` are only queued; `settle()` lands them and reports them to the bound
 * listener, so a test must call it before checking where a move ended. Position 0 is the entry the
 * app started on, and standing on `OUTSIDE` means the app was left.
 */
import { describe, expect, it } from "vitest";
import { fakeClock } from "@/platform/clock/testing";
import { bindHistory, type HistoryPort } from "./navHistory";
import { NavStack } from "./navStack";

const OUTSIDE = { page: "the page before the app" };

/** A session history like the browser's: push is immediate, go lands later and reports a pop. */
function fakeHistory(initialState: unknown = null, before: unknown[] = [OUTSIDE]) {
  const entries: unknown[] = [...before, initialState];
  let index = entries.length - 1;
  let listener: ((state: unknown) => void) | null = null;
  const pending: number[] = [];
  const port: HistoryPort = {
    state: () => entries[index],
    push(state) {
      // Pushing drops the entries ahead of the current one, as a browser does.
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
    replace(state) {
      entries[index] = state;
    },
    go(delta) {
      pending.push(delta);
    },
    onPop(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  return {
    port,
    /** The user presses the browser's back button. */
    userBack() {
      pending.push(-1);
    },
    /** Lets the queued moves land, like the browser's traversal tasks. */
    settle() {
      while (pending.length > 0) {
        // The target is clamped to the list, and a move that ends where it began reports no pop.
        const target = Math.min(Math.max(index + pending.shift()!, 0), entries.length - 1);
        if (target === index) continue;
        index = target;
        if (entries[index] === OUTSIDE) return; // left the app
        listener?.(entries[index]);
      }
    },
    get left() {
      return entries[index] === OUTSIDE;
    },
    get position() {
      return index - before.length;
    },
    get length() {
      return entries.length - before.length;
    },
  };
}

function started(browser = fakeHistory()) {
  // A clock nobody advances: the animations end only when told.
  const stack = new NavStack(fakeClock());
  // Pushed before binding, so the stack's depth is 0 and, on a fresh history, `bindHistory`
  // numbers the current entry 0 instead of pushing one.
  void stack.push("home", "none");
  bindHistory(stack, browser.port);
  return { stack, browser };
}

const open = (stack: NavStack) => stack.open().map((l) => l.node);

describe("bindHistory", () => {
  it("the browser's back closes the top dialog, then the screen, then leaves the app", async () => {
    const { stack, browser } = started();
    const screen = stack.push("settings");
    void stack.showDialog(() => "confirm", { dismissible: false });
    expect(browser.position).toBe(2);

    // The pop lands on depth 1 while the stack stands at 2, so one layer closes. `systemBack`
    // looks at `backClosable`, which defaults to true, and not at `dismissible`.
    browser.userBack();
    browser.settle();
    expect(open(stack)).toEqual(["home", "settings"]);
    browser.userBack();
    browser.settle();
    expect(open(stack)).toEqual(["home"]);
    await expect(screen).resolves.toBeUndefined();
    browser.userBack();
    browser.settle();
    expect(browser.left).toBe(true);
  });

  it("closing from the app takes its history entry away", () => {
    const { stack, browser } = started();
    void stack.push("a");
    void stack.push("b");
    stack.back();
    browser.settle();
    expect(browser.position).toBe(1);
    stack.back();
    browser.settle();
    expect(browser.position).toBe(0);
    expect(open(stack)).toEqual(["home"]);
  });

  it("closes and pushes in quick succession wait for each history move instead of being undone by it", () => {
    const { stack, browser } = started();
    void stack.push("a");
    void stack.showDialog(() => "dialog", { dismissible: true });
    // The first close queues `go(-1)` from depth 2; the second close and the push find that move
    // under way and leave the history alone. When it lands on 1, the stack is at depth 1 too
    // (home, next), so the entry that belonged to "a" now serves "next".
    stack.back();
    stack.back();
    void stack.push("next");
    browser.settle();
    expect(browser.left).toBe(false);
    expect(open(stack)).toEqual(["home", "next"]);
    expect(browser.position).toBe(1);
  });

  it("after replaceAll the back action leaves the app instead of returning to the old screens", () => {
    const { stack, browser } = started();
    void stack.push("record");
    void stack.push("detail");
    browser.settle();
    stack.replaceAll("login");
    browser.settle();
    expect(browser.position).toBe(0);
    browser.userBack();
    browser.settle();
    expect(browser.left).toBe(true);
  });

  it("a dialog that ignores the system back keeps its entry", () => {
    const { stack, browser } = started();
    void stack.showDialog(() => "deep mode", { dismissible: false, backClosable: false });
    // The browser has already gone to position 0 when the dialog refuses, so `bindHistory` pushes
    // a new entry numbered 1 to match the depth again.
    browser.userBack();
    browser.settle();
    expect(open(stack)).toEqual(["home", "deep mode"]);
    expect(browser.position).toBe(1);
  });

  it("a jump several entries back closes as many layers", () => {
    const { stack, browser } = started();
    void stack.push("a");
    void stack.push("b");
    void stack.push("c");
    // Called on the port directly, so the binding takes it for a user's move: depth 3 minus landed
    // depth 1 closes two layers.
    browser.port.go(-2);
    browser.settle();
    expect(open(stack)).toEqual(["home", "a"]);
    expect(browser.position).toBe(1);
  });

  it("a reload on a pushed screen returns the history to the app's root entry", () => {
    const browser = fakeHistory({ quorvelDepth: 2 }, [OUTSIDE, { quorvelDepth: 0 }, { quorvelDepth: 1 }]);
    const { stack } = started(browser);
    browser.settle();
    // Positions count from the entry the page was reloaded on, so the root entry two steps back is
    // -2.
    expect(browser.position).toBe(-2);
    void stack.push("a");
    expect(browser.port.state()).toEqual({ quorvelDepth: 1 });
    browser.userBack();
    browser.settle();
    browser.userBack();
    browser.settle();
    expect(browser.left).toBe(true);
  });
});
