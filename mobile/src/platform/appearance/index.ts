import { NATIVE_BUILD } from "@/platform/target";
import { nativeAppearance } from "./native";
import type { Appearance } from "./types";
import { webAppearance } from "./web";

export type { Appearance } from "./types";

let current: Appearance = NATIVE_BUILD ? nativeAppearance : webAppearance;

/** The phone's appearance and its status bar. */
export const appearance: Appearance = {
  prefersDark: () => current.prefersDark(),
  onPrefersDarkChange: (listener) => current.onPrefersDarkChange(listener),
  paintStatusBar: (color, dark) => current.paintStatusBar(color, dark),
};

/** Tests swap in a fake (see testing.ts). */
export function setAppearance(fake: Appearance): void {
  current = fake;
}
