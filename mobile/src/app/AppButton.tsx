import type { CSSProperties } from "react";
import { MAIN_ACTION_ATTR } from "./toastPlacement";

export interface AppButtonProps {
  text: string;
  onPress?: () => void;
  textStyle?: CSSProperties;
  background?: string;
  color?: string;
  /** CSS padding, e.g. "0 30px" or 8. */
  padding?: CSSProperties["padding"];
  radius?: number;
  disabled?: boolean;
  testId?: string;
  /** The screen's main button: toasts stand above it rather than over it. */
  mainAction?: boolean;
}

/** The flat filled text button with rounded corners. */
export function AppButton({
  text,
  onPress,
  textStyle,
  background = "var(--color-brand-soft)",
  color = "var(--color-text)",
  padding,
  radius = 10,
  disabled = false,
  testId,
  mainAction = false,
}: AppButtonProps) {
  return (
    <button
      type="button"
      className="app-button"
      data-testid={testId}
      {...(mainAction ? { [MAIN_ACTION_ATTR]: "" } : {})}
      disabled={disabled || !onPress}
      onClick={onPress}
      style={{ background, color, padding, borderRadius: radius, ...textStyle }}
    >
      {text}
    </button>
  );
}
