import { registerPlugin } from "@capacitor/core";
import type { BootClock } from "./types";

/** Our own plugin in the native projects (BootClockPlugin.java, BootClockPlugin.swift). */
interface BootClockPlugin {
  elapsed(): Promise<{ ms: number }>;
}

const plugin = registerPlugin<BootClockPlugin>("BootClock");

export const nativeBootClock = {
  async read() {
    try {
      const { ms } = await plugin.elapsed();
      return Number.isFinite(ms) ? ms : null;
    } catch {
      // an app built before the plugin, or the call refused: the focus counts as on the web
      return null;
    }
  },
} satisfies BootClock;
