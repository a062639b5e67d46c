import { App } from "@capacitor/app";
import type { Lifecycle, LifecycleListener } from "./types";

export const nativeLifecycle = {
  observe(listener: LifecycleListener) {
    let removed = false;
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      if (!removed) listener(isActive ? "resumed" : "paused");
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
} satisfies Lifecycle;
