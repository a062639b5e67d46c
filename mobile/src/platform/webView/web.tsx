import type { WebViewComponent, WebViewProps } from "./types";

/** In the browser: the page in a frame filling the given box. */
export function FrameWebView({ url, style }: WebViewProps) {
  return <iframe title={url} src={url} style={{ border: 0, display: "block", width: "100%", ...style }} />;
}

FrameWebView satisfies WebViewComponent;
