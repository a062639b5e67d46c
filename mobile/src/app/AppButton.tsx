import type { CSSProperties } from "react";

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
}

/** The flat filled text button with rounded corners. */
export function AppButton({
  text,
  onPress,
  textStyle,
  background = "#A6E9A8",
  color = "#000000",
  padding,
  radius = 10,
  disabled = false,
  testId,
}: AppButtonProps) {
  return (
    <button
      type="button"
      className="app-button"
      data-testid={testId}
      disabled={disabled || !onPress}
      onClick={onPress}
      style={{ background, color, padding, borderRadius: radius, ...textStyle }}
    >
      {text}
    </button>
  );
}
