import "./screenState.css";
import { useEffect, useState } from "react";
import { clock } from "@/platform/clock";
import type { LoadState } from "./loadState";

/** Most loads end sooner: a spinner that flashes for a few frames reads as flicker. */
export const LOADING_DELAY_MS = 300;

export interface ScreenStateProps {
  state: LoadState;
  /** What an empty list says, e.g. "暂无排名". */
  emptyText: string;
  onRetry: () => void;
}

/**
 * What a list screen shows instead of its list while it is not ready: a spinner once loading has taken
 * longer than LOADING_DELAY_MS, the empty text, or the failure with a "重试" control. Nothing once ready.
 */
export function ScreenState({ state, emptyText, onRetry }: ScreenStateProps) {
  switch (state.kind) {
    case "ready":
      return null;
    case "loading":
      return <DelayedSpinner />;
    case "empty":
      return (
        <div className="screen-state" data-testid="screen-state" data-state="empty">
          <p className="screen-state-text">{emptyText}</p>
        </div>
      );
    case "failed":
      return (
        <div className="screen-state" data-testid="screen-state" data-state="failed" role="alert">
          <p className="screen-state-text">{state.msg}</p>
          <button type="button" className="screen-state-retry" onClick={onRetry}>
            重试
          </button>
        </div>
      );
  }
}

function DelayedSpinner() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = clock.setTimeout(() => setVisible(true), LOADING_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, []);
  return (
    <div className="screen-state" data-testid="screen-state" data-state="loading">
      {visible && (
        <div className="screen-state-loading" role="status" aria-label="加载中">
          <div className="chasing-dots" aria-hidden="true">
            <span />
            <span />
          </div>
          <p className="screen-state-text">加载中...</p>
        </div>
      )}
    </div>
  );
}
