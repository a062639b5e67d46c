import { useSyncExternalStore } from "react";
import { useVisibleArea } from "./keyboard";
import { toastQueue } from "./showToast";

/** Draws the toast that is showing, near the bottom, or in the middle of what stays visible while the keyboard is up. */
export function ToastHost() {
  const showing = useSyncExternalStore(toastQueue.subscribe, toastQueue.showing, toastQueue.showing);
  const area = useVisibleArea();
  if (!showing) return null;
  const { toast, phase } = showing;
  const place = area.keyboardOpen ? { top: area.top, height: area.height, alignItems: "center" } : undefined;
  return (
    <div
      className={`toast-host ${area.keyboardOpen ? "toast-centre" : "toast-bottom"}`}
      style={place}
      aria-live="polite"
    >
      <div
        key={toast.id}
        className={`toast toast-${phase}`}
        data-testid="toast"
        style={{ background: toast.background }}
      >
        {toast.text}
      </div>
    </div>
  );
}
