/** The vertical extent of a box on the screen, in CSS px. */
export interface Span {
  top: number;
  bottom: number;
}

/** Space kept between a toast and the button it moves away from. */
export const TOAST_CLEARANCE_PX = 12;

/**
 * How far to move a toast up so that it clears the screen's main button: 0 when they do not meet,
 * else enough to put the toast above the button, but never past `minTop`.
 */
export function liftClearOf(toast: Span, button: Span | null, minTop: number): number {
  if (!button || toast.bottom <= button.top || toast.top >= button.bottom) return 0;
  const lift = toast.bottom - button.top + TOAST_CLEARANCE_PX;
  return Math.max(0, Math.min(lift, toast.top - minTop));
}

/** Marks a screen's main button (see AppButton's `mainAction`): toasts stand above it rather than over it. */
export const MAIN_ACTION_ATTR = "data-main-action";
