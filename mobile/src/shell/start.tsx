import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { App } from "@/app/App";
import { loadImage } from "@/app/imageCache";
import { LaunchLogo } from "@/app/LaunchPage";
import { OpenElsewherePage } from "@/app/OpenElsewherePage";
import { registerServiceWorker } from "@/app/serviceWorker";
import { ThemeService } from "@/app/ThemeService";
import { HomeController } from "@/focus/HomeController";
import { HomePage } from "@/focus/HomePage";
import { ApiClient } from "@/net/ApiClient";
import { earlyUrls } from "@/platform/http/early";
import { debugLog } from "@/platform/log";
import { AppTheme } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
import { openHomeMenu } from "./homeMenu";
import { launch, type SignInScreens } from "./loginReactions";
import { screens } from "./screens";

/** The screens the login-status reaction switches between. */
const signInScreens: SignInScreens = {
  home: () => <HomePage openMenu={openHomeMenu} />,
  earlyHome: async (userId) => {
    const early = await HomeController.early(userId);
    return early && (() => <HomePage openMenu={openHomeMenu} early={early} />);
  },
  login: () => screens.login.render(),
  openElsewhere: (retry) => <OpenElsewherePage onRetry={retry} />,
  // The home screen is part of this chunk; the login screen's code is fetched when it is first wanted.
  loginReady: () => screens.login.preload(),
};

async function readTheme(): Promise<AppTheme> {
  try {
    return (await Prefs.getTheme()) === AppTheme.dark ? AppTheme.dark : AppTheme.light;
  } catch (error) {
    debugLog(`theme: ${String(error)}`);
    return AppTheme.light;
  }
}

/** The app's start-up: reads the theme, then draws the first frame with the root application. */
export async function start(): Promise<void> {
  // A picture fetched early is read now, so that it may be ready when its screen first draws it.
  for (const url of earlyUrls()) loadImage(url).catch(() => undefined);
  // The theme is known before the first frame, so that frame already has the right colours.
  ThemeService.setTheme(await readTheme());
  const color = getComputedStyle(document.documentElement).getPropertyValue("--color-theme").trim();
  if (color) document.querySelector('meta[name="theme-color"]')?.setAttribute("content", color);
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  // Drawn at once, so that the launch screen is the stack's first screen before the login-status reaction can
  // replace it: a signed-in start's home screen then comes in with the very first frame the browser paints.
  const app = createRoot(root);
  flushSync(() => app.render(<App first={LaunchLogo} />));
  launch(signInScreens, ApiClient.instance).catch((error: unknown) => debugLog(`launch: ${String(error)}`));
  registerServiceWorker();
}
