import { NATIVE_BUILD } from "@/platform/target";
import { BrowserWebView } from "./native";
import type { WebViewComponent, WebViewProps } from "./types";
import { FrameWebView } from "./web";

export type { WebViewProps } from "./types";

const Current: WebViewComponent = NATIVE_BUILD ? BrowserWebView : FrameWebView;

/** A web page shown by address. */
export function WebView(props: WebViewProps) {
  return <Current {...props} />;
}
