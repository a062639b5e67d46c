import { NATIVE_BUILD } from "@/platform/target";
import { BrowserWebView } from "./native";
import type { WebViewProps } from "./types";
import { FrameWebView } from "./web";

export type { WebViewProps } from "./types";

/** A web page shown by address. The app's own pages (its agreement copies) show in a frame on the phones too. */
export function WebView(props: WebViewProps) {
  const Shown = NATIVE_BUILD && !isOwnPage(props.url) ? BrowserWebView : FrameWebView;
  return <Shown {...props} />;
}

// the in-app browser cannot open the app's own origin (capacitor://localhost, https://localhost)
function isOwnPage(url: string): boolean {
  return new URL(url, location.href).origin === location.origin;
}
