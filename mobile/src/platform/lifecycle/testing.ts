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

type AppPluginEvent = "appStateChange" | "pause" | "resume";

/**
 * The app plugin's listeners as the native bridge keeps them (addListenerNative,
 * node_modules/@capacitor/core/dist/index.js:141-157): one callback per registration, called with the event's
 * data, removed through the handle the promise resolves with.
 */
export function fakeAppPlugin() {
  const listeners = new Map<AppPluginEvent, Set<(data: { isActive: boolean }) => void>>();
  return {
    addListener(event: AppPluginEvent, listener: (data: { isActive: boolean }) => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    /** Sends what the native side sends: appStateChange with isActive, pause and resume with no data. */
    emit(event: AppPluginEvent, isActive = false) {
      for (const l of [...(listeners.get(event) ?? [])]) l({ isActive });
    },
    listeners: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}
