import { themeColor } from "@/app/ThemeService";

/** The zero-height top bar of a screen: only the status bar area, painted in the theme colour. */
export function StatusBarStrip() {
  return <div style={{ height: "env(safe-area-inset-top)", background: themeColor(), flexShrink: 0 }} />;
}
