import { AppTheme } from "@/storage/models";

let current: AppTheme = AppTheme.light;

/**
 * Holds the current theme: set once at start-up, never changed afterwards. The colours live in
 * tokens.css; the theme picks them through the root's data-theme attribute.
 */
export const ThemeService = {
  theme(): AppTheme {
    return current;
  },

  setTheme(theme: AppTheme): void {
    current = theme;
    if (typeof document !== "undefined")
      document.documentElement.dataset.theme = theme === AppTheme.dark ? "dark" : "light";
  },
};

/** The main colour of the current theme, for a CSS value. */
export function themeColor(): string {
  return "var(--color-theme)";
}
