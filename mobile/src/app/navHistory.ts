import type { NavStack } from "./navStack";

/** The part of the browser's session history the navigator uses. */
export interface HistoryPort {
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Asynchronous: the move is reported later through onPop. */
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    state: () => history.state,
    push: (state) => history.pushState(state, ""),
    replace: (state) => history.replaceState(state, ""),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", onPopState);
      return () => window.removeEventListener("popstate", onPopState);
    },
  };
}

const KEY = "quorvelDepth";

function depthOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const value = (state as Record<string, unknown>)[KEY];
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * Keeps one history entry per layer above the root screen, so that the browser's back button
 * closes the top dialog or screen and, at the root, leaves the app. Our entries are numbered by
 * depth; the root entry is 0. We never push while a move of ours is on its way, because a
 * pending `go` would land relative to the entry pushed meanwhile.
 */
export function bindHistory(stack: NavStack, port: HistoryPort): () => void {
  let at = depthOf(port.state()) ?? 0;
  let moving = false;
  let handlingPop = false;

  const sync = () => {
    if (moving || handlingPop) return;
    const want = stack.depth();
    while (at < want) {
      at += 1;
      port.push({ [KEY]: at });
    }
    if (at > want) {
      moving = true;
      port.go(want - at);
    }
  };

  const onPop = (state: unknown) => {
    const landed = depthOf(state) ?? 0;
    if (depthOf(state) === null) port.replace({ [KEY]: 0 });
    at = landed;
    if (moving) {
      moving = false;
    } else {
      // The user moved: close as many layers as entries were left behind (back) or none (forward).
      handlingPop = true;
      try {
        for (let steps = stack.depth() - landed; steps > 0; steps--) {
          if (stack.systemBack() !== "closed") break;
        }
      } finally {
        handlingPop = false;
      }
    }
    sync();
  };

  const offPop = port.onPop(onPop);
  const offStack = stack.subscribe(sync);
  if (at > 0) {
    // A reload on a pushed screen: the app starts again at its root, so return to the root entry.
    moving = true;
    port.go(-at);
  } else {
    port.replace({ [KEY]: 0 });
    sync();
  }
  return () => {
    offPop();
    offStack();
  };
}
