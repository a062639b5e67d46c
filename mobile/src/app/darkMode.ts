import { appearance } from "@/platform/appearance";
import { debugLog } from "@/platform/log";
import { AppTheme, DarkMode } from "@/values";
import { ThemeService } from "./ThemeService";

/** The theme of a "深色模式" setting while the phone is, or is not, set to dark. */
export function themeFor(mode: DarkMode, phoneDark: boolean): AppTheme {
  if (mode === DarkMode.system) return phoneDark ? AppTheme.dark : AppTheme.light;
  return mode === DarkMode.dark ? AppTheme.dark : AppTheme.light;
}

let unfollow: (() => void) | null = null;

/** Puts the setting in force now; 跟随系统 goes on following the phone's switches until another setting comes. */
export function applyDarkMode(mode: DarkMode): void {
  unfollow?.();
  unfollow = null;
  if (mode === DarkMode.system)
    unfollow = appearance.onPrefersDarkChange((dark) => paint(themeFor(mode, dark)));
  paint(themeFor(mode, appearance.prefersDark()));
}

/** A CSS hex colour as #rrggbb (the build writes #000 for #000000; Android's status bar reads six digits only). */
export function sixDigitHex(color: string): string | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  return /^#[0-9a-f]{6}$/i.test(color) ? color.toLowerCase() : null;
}

function paint(theme: AppTheme): void {
  ThemeService.setTheme(theme);
  // the status bar takes the colour the screens' tops are painted in
  const color = sixDigitHex(
    getComputedStyle(document.documentElement).getPropertyValue("--color-theme").trim(),
  );
  if (color)
    appearance
      .paintStatusBar(color, theme === AppTheme.dark)
      .catch((e: unknown) => debugLog(`status bar: ${String(e)}`));
}
