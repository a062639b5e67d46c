import type { ReactNode } from "react";
import { LoadingHost } from "./LoadingHost";
import { NavigatorHost } from "./NavigatorHost";
import { ToastHost } from "./ToastHost";
import { UpdatePrompt } from "./UpdatePrompt";

/** The root application: the screen stack with `first` at the bottom, the loading overlay and the toasts above it. */
export function App({ first }: { first: () => ReactNode }) {
  return (
    <div className="app-root">
      <NavigatorHost first={first} />
      <LoadingHost />
      <ToastHost />
      <UpdatePrompt />
    </div>
  );
}
