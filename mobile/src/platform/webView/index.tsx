import { Capacitor } from "@capacitor/core";
import { BrowserWebView } from "./native";
import type { WebViewComponent, WebViewProps } from "./types";
import { FrameWebView } from "./web";

export type { WebViewProps } from "./types";

let Current: WebViewComponent = Capacitor.getPlatform() === "web" ? FrameWebView : BrowserWebView;

/** A web page shown by address. */
export function WebView(props: WebViewProps) {
  return <Current {...props} />;
}

/** Tests swap in a fake (see testing.tsx). */
export function setWebView(view: WebViewComponent): void {
  Current = view;
}
