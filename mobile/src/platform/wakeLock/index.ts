import { NATIVE_BUILD } from "@/platform/target";
import { nativeWakeLock } from "./native";
import type { WakeLock } from "./types";
import { webWakeLock } from "./web";

export type { WakeLock } from "./types";

let current: WakeLock = NATIVE_BUILD ? nativeWakeLock : webWakeLock();

/** The screen wake lock. */
export const wakeLock: WakeLock = {
  setKeepScreenOn: (on) => current.setKeepScreenOn(on),
};

/** Tests swap in a fake (see testing.ts). */
export function setWakeLock(fake: WakeLock): void {
  current = fake;
}
