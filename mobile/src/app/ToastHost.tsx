import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { useVisibleArea } from "./keyboard";
import { followScreens, toastQueue } from "./toast";
import { liftClearOf, MAIN_ACTION_ATTR } from "./toastPlacement";

/** The main button of the screen in front, if it has one on screen. */
function mainActionInFront(): DOMRect | null {
  // Layers are drawn in stack order: the last open screen's button is the one in front.
  const buttons = document.querySelectorAll(`.nav-screen:not([aria-hidden]) [${MAIN_ACTION_ATTR}]`);
  const rect = buttons[buttons.length - 1]?.getBoundingClientRect();
  return rect && rect.height > 0 ? rect : null;
}

/** Draws the toast that is showing, near the bottom, or in the middle of what stays visible while the keyboard is up. */
export function ToastHost() {
  const showing = useSyncExternalStore(toastQueue.subscribe, toastQueue.showing, toastQueue.showing);
  const area = useVisibleArea();
  const toastRef = useRef<HTMLDivElement>(null);
  useEffect(followScreens, []);

  const id = showing?.toast.id;
  useLayoutEffect(() => {
    const box = toastRef.current;
    if (!box || id === undefined) return;
    box.style.transform = "";
    const lift = liftClearOf(box.getBoundingClientRect(), mainActionInFront(), area.top);
    if (lift > 0) box.style.transform = `translateY(${-lift}px)`;
  }, [id, area]);

  // where the keyboard leaves the screen visible: a run-time value
  const place = area.keyboardOpen ? { top: area.top, height: area.height } : undefined;
  // The live region stays in the page, so that screen readers announce each toast put into it.
  return (
    <div
      className={`toast-host ${area.keyboardOpen ? "toast-centre" : "toast-bottom"}`}
      style={place}
      aria-live="polite"
    >
      {showing && (
        <div
          ref={toastRef}
          key={showing.toast.id}
          className={`toast toast-${showing.toast.kind} toast-${showing.phase}`}
          data-testid="toast"
          // fading out, it is no longer part of the page: readers and checks skip it
          inert={showing.phase === "out"}
        >
          {showing.toast.text}
        </div>
      )}
    </div>
  );
}
