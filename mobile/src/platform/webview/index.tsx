import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { type CSSProperties, useEffect, useRef } from "react";

export interface WebViewProps {
  url: string;
  /** Called when the user closed a page that opened outside this screen (the in-app browser on native). */
  onClosed: () => void;
  style?: CSSProperties;
}

/** In the browser: the page in a frame filling the given box. */
function FrameWebView({ url, style }: WebViewProps) {
  return <iframe title={url} src={url} style={{ border: 0, display: "block", width: "100%", ...style }} />;
}

/** On a phone: the system's in-app browser over the app; closing it closes the screen too. */
function BrowserWebView({ url, onClosed, style }: WebViewProps) {
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  useEffect(() => {
    let closed = false;
    const finished = Browser.addListener("browserFinished", () => {
      if (!closed) onClosedRef.current();
    });
    void Browser.open({ url });
    return () => {
      closed = true;
      void finished.then((handle) => handle.remove());
      void Browser.close().catch(() => {});
    };
  }, [url]);
  return (
    <div style={{ padding: 20, color: "rgba(0,0,0,0.54)", fontSize: 14, textAlign: "center", ...style }}>
      页面已在浏览器中打开
    </div>
  );
}

export const WebView = Capacitor.isNativePlatform() ? BrowserWebView : FrameWebView;
