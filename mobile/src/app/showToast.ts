// CONTRACT (shell helper implements).
/** Colours the callers pass, as CSS colours. */
export const TOAST_BLACK = "rgba(0,0,0,0.87)";
export const TOAST_GREEN = "#4CAF50";

/** Shows `text` near the bottom for `seconds`; dropped when requested within `minGapMs` of the last request. */
export function showToast(_text: string, _background: string, _seconds: number, _minGapMs: number): void {
  throw new Error("toast not built yet");
}
