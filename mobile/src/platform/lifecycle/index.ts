import { App } from "@capacitor/app";
import { NATIVE_BUILD, phone } from "@/platform/target";
import { appPluginLifecycle } from "./native";
import type { Lifecycle } from "./types";
import { webLifecycle } from "./web";

export type { Lifecycle, LifecycleListener, LifecycleState } from "./types";

let current: Lifecycle = NATIVE_BUILD ? appPluginLifecycle(phone(), App) : webLifecycle;

/** The app's lifecycle notifications. */
export const lifecycle: Lifecycle = {
  observe: (listener) => current.observe(listener),
};

/** Tests swap in a fake (see testing.ts). */
export function setLifecycle(fake: Lifecycle): void {
  current = fake;
}
