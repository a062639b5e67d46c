import { AppTheme } from "@/storage/records";

/** Holds the current theme; read once at start-up, never changed afterwards. */
export class ThemeService {
  static readonly instance = new ThemeService();
  theme: AppTheme = AppTheme.light;

  /** The main colour of the current theme, as a CSS colour. */
  themeColor(): string {
    return this.theme === AppTheme.dark ? "#000000" : "#4AE98F";
  }
}

export function themeColor(): string {
  return ThemeService.instance.themeColor();
}
