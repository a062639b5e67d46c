import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, hydrateRoot } from "react-dom/client";
import { openPrivacyConsent } from "@/account/PrivacyConsentPage";
import { App } from "@/app/App";
import { applyDarkMode } from "@/app/darkMode";
import { takeOverFirstScreen } from "@/app/firstTap";
import { loadImage } from "@/app/imageCache";
import { navStack } from "@/app/navigator";
import { registerServiceWorker } from "@/app/serviceWorker";
import { ApiClient } from "@/net/ApiClient";
import { earlyUrls } from "@/platform/http/early";
import { debugLog } from "@/platform/log";
import { textSize } from "@/platform/textSize";
import { Prefs } from "@/storage/Prefs";
import { DarkMode } from "@/values";
import { launch, type SignInScreens } from "./loginReactions";

const failed = (what: string) => (error: unknown) => {
  debugLog(`${what}: ${String(error)}`);
  return undefined;
};

async function readDarkMode(): Promise<DarkMode> {
  try {
    return await Prefs.getDarkMode();
  } catch (error) {
    debugLog(`theme: ${String(error)}`);
    return DarkMode.system;
  }
}

/**
 * What both starts share (a signed-in one, start.tsx, and a visitor's, visitor.tsx): reads the theme, draws the
 * first frame with the root application, then installs the login-status reactions. The first frame is the
 * launch screen, or the privacy statement when it was never agreed to and nobody is signed in (over a blank
 * screen, which the login screen replaces once the statement has closed, agreed to or not).
 */
export async function startApp(
  screens: SignInScreens,
  first: () => ReactNode,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<void> {
  // A picture fetched early is read now, so that it may be ready when its screen first draws it.
  for (const url of earlyUrls()) loadImage(url).catch(() => undefined);
  // the phone's text size, asked while the settings below are read (a browser applies its own)
  textSize.follow();
  // The theme is known before the first frame, so that frame already has the right colours.
  const [mode, agreed, signedIn] = await Promise.all([
    readDarkMode(),
    Prefs.getAgreementAccepted().catch(failed("consent")),
    Prefs.getLoginStatus().catch(failed("login status")),
  ]);
  applyDarkMode(mode);
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  let answered: Promise<unknown> = Promise.resolve();
  const consent = agreed === false && signedIn === false;
  if (consent) {
    navStack.push(null, "none");
    answered = openPrivacyConsent();
  }
  // The page drew this very screen from its own markup (build/firstScreen.ts): the app takes over those elements
  // rather than drawing new ones, so nothing on the screen changes. Without them (the dev server), it draws at once,
  // so that the launch screen is the stack's first screen before the login-status reaction can replace it: a
  // signed-in start's home screen then comes in with the very first frame the browser paints.
  // `fresh`: the first screen is not the page's own (home, drawn from its kept copy) and replaces it in one frame
  const page = fresh
    ? null
    : root.querySelector<HTMLElement>(consent ? ":scope > .first-consent" : ":scope > .first-launch");
  takeOverFirstScreen();
  for (const other of root.querySelectorAll(":scope > [class^=first-]")) if (other !== page) other.remove();
  if (page) {
    // out of the page's own rule that shows one of the two
    page.className = "first-screen";
    hydrateRoot(page, <App first={first} />, {
      onRecoverableError: (error) => debugLog(`first screen: ${String(error)}`),
    });
  } else {
    const app = createRoot(root);
    flushSync(() => app.render(<App first={first} />));
  }
  const reactTo: SignInScreens = {
    ...screens,
    // the login screen waits under the statement until it is answered: nothing of it loads before
    loginReady: async () => {
      await answered;
      await screens.loginReady?.();
    },
  };
  launch(reactTo, ApiClient.instance).catch((error: unknown) => debugLog(`launch: ${String(error)}`));
  registerServiceWorker();
}
