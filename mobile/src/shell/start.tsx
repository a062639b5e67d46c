import type { ReactNode } from "react";
import { LaunchLogo } from "@/app/LaunchPage";
import { OpenElsewherePage } from "@/app/OpenElsewherePage";
import { HomeController } from "@/focus/HomeController";
import { HomePage } from "@/focus/HomePage";
import { debugLog } from "@/platform/log";
import { storageHeldAtStart } from "@/platform/sqlite";
import { AppDatabase } from "@/storage/AppDatabase";
import { Prefs } from "@/storage/Prefs";
import { openHomeMenu } from "./homeMenu";
import type { SignInScreens } from "./loginReactions";
import { screens } from "./screens";
import { startApp } from "./startApp";

/** The user whose home screen the start drew first, until the login-status reaction takes it. */
let drawnFor: number | null = null;

/** The screens the login-status reaction switches between. */
const signInScreens: SignInScreens = {
  home: () => <HomePage openMenu={openHomeMenu} />,
  earlyHome: async (userId) => {
    const early = await HomeController.early(userId);
    return early && (() => <HomePage openMenu={openHomeMenu} early={early} />);
  },
  takeDrawnHome: (userId) => {
    const drawn = drawnFor === userId;
    drawnFor = null;
    return drawn;
  },
  login: () => screens.login.render(),
  openElsewhere: (retry) => <OpenElsewherePage onRetry={retry} />,
  // The home screen is part of this chunk; the login screen's code is fetched when it is first wanted.
  loginReady: () => screens.login.preload(),
};

/**
 * A signed-in start (as the preferences had it when the page opened): home at once when its kept copy can draw it,
 * else the launch screen, then home.
 */
export async function start(): Promise<void> {
  const home = await firstHome().catch((error: unknown) => {
    debugLog(`first home: ${String(error)}`);
    return null;
  });
  if (home) return startApp(signInScreens, home, { fresh: true });
  return startApp(signInScreens, LaunchLogo);
}

/**
 * The home screen drawn from its kept copy as the very first screen, its database opening meanwhile (the login
 * status reaction opens it too, which gives back the same one); null when it has to wait (see earlyHome).
 */
async function firstHome(): Promise<(() => ReactNode) | null> {
  if ((await Prefs.getLoginStatus()) !== true || storageHeldAtStart() === true) return null;
  const userId = await Prefs.getLoginUserId();
  const early = await HomeController.early(userId);
  if (early === null) return null;
  // the screen's first reads wait for this open; a failure is the reaction's to deal with
  AppDatabase.instance.open(String(userId)).catch(() => undefined);
  drawnFor = userId;
  return () => <HomePage openMenu={openHomeMenu} early={early} />;
}
