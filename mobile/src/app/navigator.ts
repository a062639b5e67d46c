// CONTRACT (shell helper implements; keep these exported names and signatures).
import type { ReactNode } from "react";

export type Transition = "slide" | "fade" | "none";

/** Pushes a screen on top (slide from the right unless told otherwise); resolves with the value the screen closed with. */
export function push<T = unknown>(_render: () => ReactNode, _opts?: { transition?: Transition }): Promise<T | undefined> {
  throw new Error("navigator not built yet");
}

/** Removes every screen and shows one new screen, fading in. */
export function replaceAll(_render: () => ReactNode): void {
  throw new Error("navigator not built yet");
}

/** Closes the top dialog, or else the top screen, with an optional result. At the root it leaves the app. */
export function back(_result?: unknown): void {
  throw new Error("navigator not built yet");
}

/**
 * Shows a modal dialog; `close` ends it with a result. `dismissible`: a tap outside closes it.
 * `backClosable` (default true): the system back action closes it.
 */
export function showDialog<T = unknown>(
  _render: (close: (result?: T) => void) => ReactNode,
  _opts: { dismissible: boolean; backClosable?: boolean },
): Promise<T | undefined> {
  throw new Error("navigator not built yet");
}

/** Inside a screen: closes this very screen with a result (also when it is not the top one). */
export function useCloseScreen(): (result?: unknown) => void {
  throw new Error("navigator not built yet");
}
