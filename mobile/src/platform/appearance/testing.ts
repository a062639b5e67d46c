/*
 * An in-memory appearance for tests: setPrefersDark plays the phone's switch and tells the
 * listeners, while painted status bars are only recorded.
 */
import type { Appearance } from "./types";

export interface FakeAppearance extends Appearance {
  /** The phone switches to dark (true) or light. */
  setPrefersDark(dark: boolean): void;
  /** Every status bar painted, newest last. */
  painted: { color: string; dark: boolean }[];
  listeners(): number;
}

export function fakeAppearance(dark = false): FakeAppearance {
  let prefers = dark;
  const listeners = new Set<(dark: boolean) => void>();
  const fake: FakeAppearance = {
    painted: [],
    prefersDark: () => prefers,
    onPrefersDarkChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async paintStatusBar(color, isDark) {
      fake.painted.push({ color, dark: isDark });
    },
    setPrefersDark(next) {
      // Setting the same value again is no switch, so no listener is called.
      if (next === prefers) return;
      prefers = next;
      // Loops over a copy, so listeners added or removed during the calls do not change this
      // round.
      for (const l of [...listeners]) l(next);
    },
    listeners: () => listeners.size,
  };
  return fake;
}
