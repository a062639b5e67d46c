import { useEffect } from "react";
import { ApiClient } from "@/net/ApiClient";
import { debugLog } from "@/platform/log";
import { asset } from "./assets";
import { launch, type SignInScreens } from "./loginReactions";

let launched = false;

/** The launch screen's look: the logo on white. Also what stands in while a screen's code is on its way. */
export function LaunchLogo() {
  return (
    <div className="launch-page" data-testid="launch-page">
      <img src={asset("images/logo_tran_small.png")} width={100} height={100} alt="Quorvel" />
    </div>
  );
}

/** The first screen: the logo on white until the login-status reaction replaces it by one of `screens`. */
export function LaunchPage({ screens }: { screens: SignInScreens }) {
  useEffect(() => {
    // Once per run: the reactions stay installed for the whole run.
    if (launched) return;
    launched = true;
    launch(screens, ApiClient.instance).catch((error: unknown) => debugLog(`launch: ${String(error)}`));
  }, [screens]);
  return <LaunchLogo />;
}
