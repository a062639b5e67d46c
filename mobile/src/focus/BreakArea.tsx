import "./break.css";
import { useGroup } from "@/app/Controller";
import { MAIN_ACTION_ATTR } from "@/app/toastPlacement";
import { BREAK_GROUP } from "./FocusBreak";
import { formatTime } from "./formatTime";
import { useHome } from "./HomeContext";

/**
 * The break after a completed focus: its offer beside the start button, and while it runs its own screen over the
 * card, tag, time and button areas (the top row stays, so the menu can still be opened).
 */
export function BreakArea() {
  const home = useHome();
  useGroup(home, BREAK_GROUP);
  const rest = home.rest;
  if (rest.running) {
    return (
      <section className="break-screen" data-testid="break-screen" aria-label="休息">
        <div className="break-title">休息一下</div>
        <div className="break-hint">放松眼睛，活动一下身体</div>
        <div className="break-time" data-testid="break-countdown" role="timer" aria-label="休息剩余时间">
          {formatTime(rest.remaining)}
        </div>
        <button type="button" className="break-end" data-testid="break-end" onClick={() => rest.stop()}>
          结束休息
        </button>
      </section>
    );
  }
  if (rest.offered === null || home.running) return null;
  return (
    // "专注完成" shows as the offer comes: the toast stands above it, not over it
    <section
      className="break-offer"
      data-testid="break-offer"
      aria-label="休息"
      {...{ [MAIN_ACTION_ATTR]: "" }}
    >
      <button type="button" className="break-take" onClick={() => rest.start()}>
        休息{rest.offered}分钟
      </button>
      <button type="button" className="break-skip" onClick={() => rest.skip()}>
        跳过
      </button>
    </section>
  );
}
