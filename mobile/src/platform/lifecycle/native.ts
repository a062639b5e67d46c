import type { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Lifecycle, LifecycleListener, LifecycleState } from "./types";

type AppEvent = "appStateChange:true" | "appStateChange:false" | "pause" | "resume";

/**
 * What each of the plugin's events means per platform.
 *
 * iOS (node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift:22-39): appStateChange(false) is
 * willResignActive, which Control Center, Notification Center, a call banner, Siri and the start of the
 * app-switcher gesture send without the app leaving the screen; only "pause" (didEnterBackground) is leaving.
 * "resume" (willEnterForeground) comes before didBecomeActive, so it waits for appStateChange(true).
 *
 * Android (AppPlugin.java:36-41, 158-170 there; BridgeActivity.java:93-121 in @capacitor/android):
 * appStateChange(false) comes from onStop once no activity of the app is visible, appStateChange(true) from
 * onResume; "pause" is onPause, where a dialog or a second window in front takes the focus but the app stays
 * on screen.
 */
const MEANING: Record<"ios" | "android", Record<AppEvent, LifecycleState | null>> = {
  ios: {
    "appStateChange:true": "resumed",
    "appStateChange:false": "inactive",
    pause: "paused",
    resume: null,
  },
  android: {
    "appStateChange:true": "resumed",
    "appStateChange:false": "paused",
    pause: "inactive",
    resume: null,
  },
};

/** The lifecycle of the app plugin on `platform`. */
export function appPluginLifecycle(
  platform: "ios" | "android",
  app: Pick<typeof App, "addListener">,
): Lifecycle {
  const meaning = MEANING[platform];
  return {
    observe(listener: LifecycleListener) {
      let removed = false;
      let last: LifecycleState | null = null;
      const send = (event: AppEvent) => {
        const state = meaning[event];
        // Android sends onResume's appStateChange(true) and then "resume"; one "resumed" is enough.
        if (removed || state === null || state === last) return;
        last = state;
        listener(state);
      };
      const handles: Promise<PluginListenerHandle>[] = [
        app.addListener("appStateChange", ({ isActive }) =>
          send(isActive ? "appStateChange:true" : "appStateChange:false"),
        ),
        app.addListener("pause", () => send("pause")),
        app.addListener("resume", () => send("resume")),
      ];
      return () => {
        removed = true;
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}
