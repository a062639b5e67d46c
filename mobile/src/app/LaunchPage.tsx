import { useEffect } from "react";
import { LoginPage } from "@/account/LoginPage";
import { HomePage } from "@/focus/HomePage";
import { ApiClient } from "@/net/ApiClient";
import { debugLog } from "@/platform/log";
import { asset } from "./assets";
import { launch, type SignInScreens } from "./loginReactions";
import { OpenElsewherePage } from "./OpenElsewherePage";

const screens: SignInScreens = {
  home: () => <HomePage />,
  login: () => <LoginPage />,
  openElsewhere: (retry) => <OpenElsewherePage onRetry={retry} />,
};

let launched = false;

/** The first screen: the logo on white until the login-status reaction replaces it. */
export function LaunchPage() {
  useEffect(() => {
    // Once per run: the reactions stay installed for the whole run.
    if (launched) return;
    launched = true;
    launch(screens, ApiClient.instance()).catch((error: unknown) => debugLog(`launch: ${String(error)}`));
  }, []);
  return (
    <div className="launch-page" data-testid="launch-page">
      <img src={asset("images/logo_tran_small.png")} width={100} height={100} alt="Quorvel" />
    </div>
  );
}
