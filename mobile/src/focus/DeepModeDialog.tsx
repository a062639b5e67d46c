import { useState } from "react";
import { showDialog } from "@/app/navigator";
import { FocusMode } from "@/values";

/** The rules of deep mode as shown to the user; the reward matches what the engine credits (twice the coins). */
const DEEP_RULES = "1.深度模式下，App屏幕将会常亮\n2.进入后台或锁屏被视为放弃\n3.深度模式下，奖励x2";

/** Opens the deep-mode dialog (a tap outside closes it); each flip of the switch calls `onMode` at once. */
export function openDeepModeDialog(mode: FocusMode, onMode: (m: FocusMode) => void): void {
  void showDialog<void>(() => <DeepModeDialog mode={mode} onMode={onMode} />, {
    dismissible: true,
    label: "深度模式",
  });
}

function DeepModeDialog({ mode, onMode }: { mode: FocusMode; onMode: (m: FocusMode) => void }) {
  const [on, setOn] = useState(mode === FocusMode.deep);
  const flip = () => {
    const next = !on;
    setOn(next);
    onMode(next ? FocusMode.deep : FocusMode.normal);
  };
  return (
    <div className="focus-dialog" data-testid="deep-mode-dialog">
      <div className="focus-dialog-header">
        <span className="deep-title">深度模式</span>
      </div>
      <div className="deep-row">
        <div className="deep-rules">{DEEP_RULES}</div>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label="深度模式"
          data-testid="deep-switch"
          className="deep-switch"
          onClick={flip}
        >
          <span className="deep-knob" />
        </button>
      </div>
    </div>
  );
}
