import { renderToString } from "react-dom/server";
import { PrivacyConsentPage } from "@/account/PrivacyConsentPage";
import { App } from "@/app/App";
import { LaunchLogo } from "@/app/LaunchPage";
import { navStack } from "@/app/navigator";

/**
 * The root application as its first frame draws it (markup the app hydrates), with the privacy statement over a blank screen or with the
 * launch screen (build/firstScreen.ts puts both in the page). Each call wants a fresh import of this module: the
 * navigation stack is the app's one stack.
 */
export function renderFirstScreen(which: "consent" | "launch"): string {
  const noop = () => undefined;
  if (which === "consent") {
    navStack.push(null, "none");
    navStack.push(<PrivacyConsentPage onAgree={noop} onLink={noop} />, "none");
  }
  return renderToString(<App first={LaunchLogo} />);
}
