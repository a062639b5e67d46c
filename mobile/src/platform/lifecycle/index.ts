import { Capacitor } from "@capacitor/core";
import { nativeLifecycle } from "./native";
import type { Lifecycle } from "./types";
import { webLifecycle } from "./web";

export type { Lifecycle, LifecycleListener, LifecycleState } from "./types";

let current: Lifecycle = Capacitor.getPlatform() === "web" ? webLifecycle : nativeLifecycle;

/** The app's lifecycle notifications. */
export const lifecycle: Lifecycle = {
  observe: (listener) => current.observe(listener),
};

/** Tests swap in a fake (see testing.ts). */
export function setLifecycle(fake: Lifecycle): void {
  current = fake;
}
