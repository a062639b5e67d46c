import type { CSSProperties, FunctionComponent } from "react";

export interface WebViewProps {
  url: string;
  /** Called when the user closed a page that opened outside this screen (the in-app browser on native). */
  onClosed: () => void;
  /** Shown in the screen's place while the page is open outside it. */
  openedOutsideText: string;
  style?: CSSProperties;
}

export type WebViewComponent = FunctionComponent<WebViewProps>;
