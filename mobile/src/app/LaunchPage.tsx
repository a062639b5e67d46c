import { asset } from "./assets";

/**
 * The launch screen: the logo on white until the login-status reaction (shell/loginReactions.ts) replaces it. Also what
 * stands in while a screen's code is on its way.
 */
export function LaunchLogo() {
  return (
    <div className="launch-page" data-testid="launch-page">
      <img src={asset("images/logo_tran_small.png")} width={100} height={100} alt="Quorvel" />
    </div>
  );
}
