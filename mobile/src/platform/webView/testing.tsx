import type { WebViewProps } from "./types";

/** Every address a fake web view was asked to show, in order. */
export const openedUrls: string[] = [];

/** Shows the address it was given instead of loading it. */
export function FakeWebView({ url }: WebViewProps) {
  openedUrls.push(url);
  return <div data-testid="fake-webview">{url}</div>;
}
