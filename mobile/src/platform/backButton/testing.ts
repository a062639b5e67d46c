import type { BackButton } from "./types";

/** A back button the test presses. */
export function fakeBackButton(): BackButton & { press(): void; listeners(): number } {
  const listeners = new Set<() => void>();
  return {
    observe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press() {
      for (const l of [...listeners]) l();
    },
    listeners: () => listeners.size,
  };
}
