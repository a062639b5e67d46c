import { KeepAwake } from "@capacitor-community/keep-awake";
import type { WakeLock } from "./types";

export const nativeWakeLock = {
  async setKeepScreenOn(on) {
    try {
      await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
    } catch {
      // not supported on this device
    }
  },
} satisfies WakeLock;
