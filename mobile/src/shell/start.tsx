import { LaunchLogo } from "@/app/LaunchPage";
import { OpenElsewherePage } from "@/app/OpenElsewherePage";
import { HomeController } from "@/focus/HomeController";
import { HomePage } from "@/focus/HomePage";
import { openHomeMenu } from "./homeMenu";
import type { SignInScreens } from "./loginReactions";
import { screens } from "./screens";
import { startApp } from "./startApp";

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

/** A signed-in start (as the preferences had it when the page opened): the launch screen, then home. */
export function start(): Promise<void> {
  return startApp(signInScreens, LaunchLogo);
}
