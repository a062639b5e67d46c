import type { Lifecycle, LifecycleListener, LifecycleState } from "./types";

/** A lifecycle whose state changes the test sends. */
export function fakeLifecycle(): Lifecycle & { emit(state: LifecycleState): void; listeners(): number } {
  const listeners = new Set<LifecycleListener>();
  return {
    observe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const l of [...listeners]) l(state);
    },
    listeners: () => listeners.size,
  };
}
