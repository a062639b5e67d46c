import { navStack } from "./navigator";
import { type ToastKind, type ToastLook, ToastQueue } from "./toastQueue";

/** How each kind of toast shows; its colours are the `.toast-<kind>` rules of global.css. */
export const TOAST_LOOKS: Readonly<Record<ToastKind, ToastLook>> = {
  error: { kind: "error", seconds: 2, minGapMs: 2 },
  success: { kind: "success", seconds: 3, minGapMs: 3 },
  completed: { kind: "completed", seconds: 2, minGapMs: 2 },
};

/** The id of the screen in front (dialogs above it do not count). */
function screenInFront(): number | null {
  return navStack.open().findLast((l) => l.kind === "screen")?.id ?? null;
}

/** The app's one toast queue, drawn by ToastHost. */
export const toastQueue = new ToastQueue(undefined, screenInFront);

/** The toast calls, one per kind; a call within the kind's gap of the last request is dropped. */
export interface Toasts {
  /** An error or a notice, black, 2 seconds; dropped once the user moves on to another screen. */
  error(text: string): void;
  /** A purchase that succeeded, green, 3 seconds. */
  success(text: string): void;
  /** A completed focus activity, in the theme colour, 2 seconds. */
  completed(text: string): void;
  /** What a completed activity brought: said in its toast while that shows (one message), else as a success. */
  alongCompleted(text: string): void;
}

export const toast: Toasts = {
  error: (text) => void toastQueue.request(text, TOAST_LOOKS.error),
  success: (text) => void toastQueue.request(text, TOAST_LOOKS.success),
  completed: (text) => void toastQueue.request(text, TOAST_LOOKS.completed),
  alongCompleted: (text) => void toastQueue.join(text, TOAST_LOOKS.success, "completed"),
};

/** Tells the toast queue whenever the screen in front changes; returns the unsubscribe. */
export function followScreens(): () => void {
  let front = screenInFront();
  return navStack.subscribe(() => {
    const now = screenInFront();
    if (now === front) return;
    front = now;
    toastQueue.screenChanged();
  });
}
