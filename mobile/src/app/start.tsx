import { createRoot } from "react-dom/client";
import { App } from "@/app/App";
import { registerServiceWorker } from "@/app/serviceWorker";
import { ThemeService } from "@/app/ThemeService";
import { debugLog } from "@/platform/log";
import { Prefs } from "@/storage/Prefs";
import { AppTheme } from "@/storage/records";
import cjkFontsUrl from "./fonts-cjk.css?url";

async function readTheme(): Promise<AppTheme> {
  try {
    return (await Prefs.getTheme()) === AppTheme.dark ? AppTheme.dark : AppTheme.light;
  } catch (error) {
    debugLog(`theme: ${String(error)}`);
    return AppTheme.light;
  }
}

/** Reads the theme, then draws the first frame with the root application. */
export async function start(): Promise<void> {
  // The theme is known before the first frame, so that frame already has the right colours.
  ThemeService.setTheme(await readTheme());
  const color = getComputedStyle(document.documentElement).getPropertyValue("--color-theme").trim();
  if (color) document.querySelector('meta[name="theme-color"]')?.setAttribute("content", color);
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(<App />);
  // The Chinese faces (400 rules) would hold up the first frame; the launch screen shows none of them, and text
  // drawn before they arrive swaps in as with any web font.
  const cjkFonts = document.createElement("link");
  cjkFonts.rel = "stylesheet";
  cjkFonts.href = cjkFontsUrl;
  document.head.append(cjkFonts);
  registerServiceWorker();
}
