import type { Lifecycle, LifecycleListener } from "./types";

/** The browser: a hidden page counts as paused (home button, other tab, screen locked). */
export const webLifecycle = {
  observe(listener: LifecycleListener) {
    const onChange = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
} satisfies Lifecycle;
