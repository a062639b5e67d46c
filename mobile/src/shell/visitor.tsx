import { LaunchLogo } from "@/app/LaunchPage";
import { lazyScreen } from "@/app/lazyScreen";
import { OpenElsewherePage } from "@/app/OpenElsewherePage";
import { debugLog } from "@/platform/log";
import { openHomeMenu } from "./homeMenu";
import type { SignInScreens } from "./loginReactions";
import { screens } from "./screens";
import { startApp } from "./startApp";

// The home screen's code is not part of a visitor's start: it is fetched once the login screen is wanted.
const home = lazyScreen(
  () => import("@/focus/HomePage").then((m) => () => <m.HomePage openMenu={openHomeMenu} />),
  { fallback: LaunchLogo },
);

const signInScreens: SignInScreens = {
  home: () => home.render(),
  login: () => screens.login.render(),
  openElsewhere: (retry) => <OpenElsewherePage onRetry={retry} />,
  loginReady: async () => {
    home.preload().catch((error: unknown) => debugLog(`home screen: ${String(error)}`));
    await screens.login.preload();
  },
};

/** A start that was not signed in as the page opened: the launch screen or the privacy statement, then login. */
export function startVisitor(): Promise<void> {
  return startApp(signInScreens, LaunchLogo);
}
