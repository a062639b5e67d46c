import { LaunchPage } from "./LaunchPage";
import { LoadingHost } from "./LoadingHost";
import { NavigatorHost } from "./NavigatorHost";
import { ToastHost } from "./ToastHost";

/** The root application: the screen stack with LaunchPage first, the loading overlay and the toasts above it. */
export function App() {
  return (
    <div className="app-root">
      <NavigatorHost first={() => <LaunchPage />} />
      <LoadingHost />
      <ToastHost />
    </div>
  );
}
