import { Browser } from "@capacitor/browser";
import { useEffect, useRef } from "react";
import type { WebViewComponent, WebViewProps } from "./types";

/** On a phone: the system's in-app browser over the app; closing it closes the screen too. */
export function BrowserWebView({ url, onClosed, openedOutsideText, style }: WebViewProps) {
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
    <div
      style={{
        padding: "1.25rem",
        color: "rgba(0,0,0,0.54)",
        fontSize: "0.875rem",
        textAlign: "center",
        ...style,
      }}
    >
      {openedOutsideText}
    </div>
  );
}

BrowserWebView satisfies WebViewComponent;
