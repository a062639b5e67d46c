import type { App } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { appPluginLifecycle } from "./native";
import { fakeAppPlugin } from "./testing";
import type { LifecycleState } from "./types";

type Step = ["appStateChange", boolean] | ["pause"] | ["resume"];

// What the plugin sends, in order, for what the user does.
// iOS: node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift:22-39 (didBecomeActive and
// willResignActive as appStateChange, didEnterBackground as pause, willEnterForeground as resume).
// Android: AppPlugin.java:36-41 and 158-170 there, with the calls of node_modules/@capacitor/android/capacitor/
// src/main/java/com/getcapacitor/BridgeActivity.java:93-121 (onResume fires appStateChange(true) before the
// plugin's resume, which comes only after a first pause; onStop fires appStateChange(false)).
const ios: [string, Step[], LifecycleState[]][] = [
  [
    "Control Center, pulled down and closed",
    [
      ["appStateChange", false],
      ["appStateChange", true],
    ],
    ["inactive", "resumed"],
  ],
  [
    "Notification Center or a call banner",
    [
      ["appStateChange", false],
      ["appStateChange", true],
    ],
    ["inactive", "resumed"],
  ],
  [
    "the app switcher, then back to the app",
    [
      ["appStateChange", false],
      ["appStateChange", true],
    ],
    ["inactive", "resumed"],
  ],
  [
    "home, then back",
    [["appStateChange", false], ["pause"], ["resume"], ["appStateChange", true]],
    ["inactive", "paused", "resumed"],
  ],
  ["the lock key", [["appStateChange", false], ["pause"]], ["inactive", "paused"]],
];
const android: [string, Step[], LifecycleState[]][] = [
  [
    "a permission dialog in front",
    [["pause"], ["appStateChange", true], ["resume"]],
    ["inactive", "resumed"],
  ],
  [
    "home, then back",
    [["pause"], ["appStateChange", false], ["appStateChange", true], ["resume"]],
    ["inactive", "paused", "resumed"],
  ],
  ["the lock key", [["pause"], ["appStateChange", false]], ["inactive", "paused"]],
];

function run(platform: "ios" | "android", steps: Step[]) {
  const plugin = fakeAppPlugin();
  const seen: LifecycleState[] = [];
  const stop = appPluginLifecycle(platform, plugin as unknown as typeof App).observe((s) => seen.push(s));
  for (const [event, isActive] of steps) plugin.emit(event, isActive);
  return { seen, stop, plugin };
}

describe("the app plugin's lifecycle", () => {
  it.each(ios)("iOS: %s", (_, steps, want) => {
    expect(run("ios", steps).seen).toEqual(want);
  });

  it.each(android)("Android: %s", (_, steps, want) => {
    expect(run("android", steps).seen).toEqual(want);
  });

  it("stops at once and lets go of every listener", async () => {
    const { seen, stop, plugin } = run("android", [["pause"]]);
    stop();
    plugin.emit("appStateChange", false);
    expect(seen).toEqual(["inactive"]);
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.listeners()).toBe(0);
  });
});
