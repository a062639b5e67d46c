import { AppTheme } from "@/values";

/** Puts a theme in force through the root's data-theme attribute; the colours themselves live in tokens.css. */
export const ThemeService = {
  setTheme(theme: AppTheme): void {
    if (typeof document !== "undefined")
      document.documentElement.dataset.theme = theme === AppTheme.dark ? "dark" : "light";
  },
};
