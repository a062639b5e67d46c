import { MAIN_ACTION_ATTR } from "./toastPlacement";

/** The fills in global.css: the soft brand green (the default), the theme colour, danger red, faint grey, black, none. */
export type AppButtonTone = "soft" | "theme" | "danger" | "quiet" | "dark" | "plain";

export interface AppButtonProps {
  text: string;
  onPress?: () => void;
  tone?: AppButtonTone;
  /** Classes for the box: app-button-wide, app-button-large, or the screen's own. */
  className?: string;
  disabled?: boolean;
  testId?: string;
  /** The screen's main button: toasts stand above it rather than over it. */
  mainAction?: boolean;
}

/** The flat filled text button with rounded corners. */
export function AppButton({
  text,
  onPress,
  tone = "soft",
  className,
  disabled = false,
  testId,
  mainAction = false,
}: AppButtonProps) {
  const classes = ["app-button", tone === "soft" ? "" : `app-button-${tone}`, className ?? ""];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      data-testid={testId}
      {...(mainAction ? { [MAIN_ACTION_ATTR]: "" } : {})}
      disabled={disabled || !onPress}
      onClick={onPress}
    >
      {text}
    </button>
  );
}
