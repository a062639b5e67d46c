import { useSyncExternalStore } from "react";
import { loadingStore } from "./loading";

/** The loading overlay: a mask that takes every touch, with the spinner and the status text. */
export function LoadingHost() {
  const { visible, status } = useSyncExternalStore(
    loadingStore.subscribe,
    loadingStore.get,
    loadingStore.get,
  );
  if (!visible) return null;
  const swallow = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      className="loading-mask"
      data-testid="loading-mask"
      onPointerDown={swallow}
      onClick={swallow}
      onTouchStart={swallow}
    >
      <div className="loading-box" role="status">
        <div className="chasing-dots" aria-hidden="true">
          <span />
          <span />
        </div>
        {status && <div className="loading-status">{status}</div>}
      </div>
    </div>
  );
}
