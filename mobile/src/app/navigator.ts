import { createContext, type ReactNode, useCallback, useContext } from "react";
import { exitApp } from "@/platform/exitApp";
import { type DialogOptions, NavStack, type Transition } from "./navStack";

export type { Transition } from "./navStack";

/** The app's one navigation stack, drawn by NavigatorHost. */
export const navStack = new NavStack();

/** The id of the layer a component is drawn in (provided by NavigatorHost). */
export const LayerContext = createContext<number | null>(null);

/** Pushes a screen on top (slide from the right unless told otherwise); resolves with the value the screen closed with. */
export function push<T = unknown>(
  render: () => ReactNode,
  opts?: { transition?: Transition },
): Promise<T | undefined> {
  return navStack.push<T>(render(), opts?.transition ?? "slide");
}

/** Removes every screen and shows one new screen, fading in. */
export function replaceAll(render: () => ReactNode): void {
  navStack.replaceAll(render());
}

/** Closes the top dialog, or else the top screen, with an optional result. At the root it leaves the app. */
export function back(result?: unknown): void {
  if (!navStack.back(result)) leaveApp();
}

/**
 * Shows a modal dialog; `close` ends it with a result. `dismissible`: a tap outside closes it.
 * `backClosable` (default true): the system back action and Escape close it. `label` names it for screen
 * readers when its content does not (a heading inside, or a role of its own, does).
 */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: DialogOptions,
): Promise<T | undefined> {
  return navStack.showDialog<T>(render, opts);
}

/** Inside a screen: closes this very screen with a result (also when it is not the top one). */
export function useCloseScreen(): (result?: unknown) => void {
  const id = useContext(LayerContext);
  return useCallback(
    (result?: unknown) => {
      if (id !== null) navStack.close(id, result);
    },
    [id],
  );
}

/** Android's back button: closes the top layer, or ends the app at the root. */
export function systemBack(): void {
  if (navStack.systemBack() === "root") leaveApp();
}

function leaveApp(): void {
  // On the web, going back past our root entry leaves the app; native apps end the process.
  if (typeof history !== "undefined") history.back();
  void exitApp();
}
