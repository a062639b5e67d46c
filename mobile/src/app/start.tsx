import { createRoot } from "react-dom/client";
import { App } from "@/app/App";
import { registerServiceWorker } from "@/app/serviceWorker";
import { ThemeService } from "@/app/ThemeService";
import { debugLog } from "@/platform/log";
import { Prefs } from "@/storage/Prefs";
import { AppTheme } from "@/storage/records";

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
  ThemeService.instance.theme = await readTheme();
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute("content", ThemeService.instance.themeColor());
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(<App />);
  registerServiceWorker();
}
