import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** App lifecycle states as the platform reports them. */
export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  /** Registers a listener for every state change; returns the unregister call. */
  observe(listener: LifecycleListener): () => void;
}

/** The browser: a hidden page counts as paused (home button, other tab, screen locked). */
export const webLifecycle: Lifecycle = {
  observe(listener) {
    const onChange = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};

export const nativeLifecycle: Lifecycle = {
  observe(listener) {
    let removed = false;
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      if (!removed) listener(isActive ? "resumed" : "paused");
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};

export const lifecycle: Lifecycle = Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle;
