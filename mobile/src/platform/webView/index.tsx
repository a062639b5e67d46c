import { Capacitor } from "@capacitor/core";
import { BrowserWebView } from "./native";
import type { WebViewComponent, WebViewProps } from "./types";
import { FrameWebView } from "./web";

export type { WebViewProps } from "./types";

const Current: WebViewComponent = Capacitor.getPlatform() === "web" ? FrameWebView : BrowserWebView;

/** A web page shown by address. */
export function WebView(props: WebViewProps) {
  return <Current {...props} />;
}
