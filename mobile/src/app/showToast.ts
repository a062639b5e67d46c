import { ToastQueue } from "./toastQueue";

/** Colours the callers pass, as CSS colours. */
export const TOAST_BLACK = "rgba(0,0,0,0.87)";
export const TOAST_GREEN = "#4CAF50";

/** The app's one toast service, drawn by ToastHost. */
export const toastQueue = new ToastQueue();

/** Shows `text` near the bottom for `seconds`; dropped when requested within `minGapMs` of the last request. */
export function showToast(text: string, background: string, seconds: number, minGapMs: number): void {
  toastQueue.request(text, background, seconds, minGapMs);
}
