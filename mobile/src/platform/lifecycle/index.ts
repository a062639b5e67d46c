import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { appPluginLifecycle } from "./native";
import type { Lifecycle } from "./types";
import { webLifecycle } from "./web";

export type { Lifecycle, LifecycleListener, LifecycleState } from "./types";

const platform = Capacitor.getPlatform();
let current: Lifecycle =
  platform === "web" ? webLifecycle : appPluginLifecycle(platform === "ios" ? "ios" : "android", App);

/** The app's lifecycle notifications. */
export const lifecycle: Lifecycle = {
  observe: (listener) => current.observe(listener),
};

/** Tests swap in a fake (see testing.ts). */
export function setLifecycle(fake: Lifecycle): void {
  current = fake;
}
