import { useEffect, useState } from "react";
import { asset } from "@/app/assets";
import { useGroup } from "@/app/Controller";
import { toast } from "@/app/toast";
import { clock } from "@/platform/clock";
import { STOP_GUARD_TEXT } from "@/strings";
import { countRender } from "./countRender";
import { useHome } from "./HomeContext";

/** The round start and stop button; grows to 90 when idle, shrinks to 60 while running. */
export function StartStopButton() {
  const home = useHome();
  const version = useGroup(home, "page.home.bottom");
  countRender("StartStopButton");
  return <Button key={version} initial={home.running} />;
}

function Button({ initial }: { initial: boolean }) {
  const home = useHome();
  const [running, setRunning] = useState(initial);
  const guarded = useStopGuard(running);
  const onTap = () => {
    if (running) {
      if (guarded) {
        toast.error(STOP_GUARD_TEXT);
        return;
      }
      // shown as stopped only when the controller's refresh arrives after the activity ended
      void home.requestStop();
      return;
    }
    // the sound may only start inside a tap
    home.env.bgm.unlock();
    setRunning(true);
    void home.setRunning(true);
  };
  return (
    <div className="home-button-row">
      <button
        type="button"
        className={running ? "home-start-stop running" : "home-start-stop"}
        data-testid="start-stop"
        aria-label={running ? "结束" : "开始"}
        // inactive-looking but still tappable, so that a tap can say why nothing happens
        aria-disabled={guarded || undefined}
        data-guarded={guarded || undefined}
        // until an activity kept by an earlier run is taken over or ended (see HomeController.startable)
        disabled={!home.startable}
        onPointerDown={running ? undefined : () => home.env.bgm.prepare()}
        onClick={onTap}
      >
        <img src={asset(running ? "icons/stop.png" : "icons/start.png")} alt="" draggable={false} />
      </button>
    </div>
  );
}

/** Whether the stop button is still in the first second after the start, when its taps are ignored. */
function useStopGuard(running: boolean): boolean {
  const home = useHome();
  const [, setEnded] = useState(0);
  const left = running ? home.stopGuardLeftMs() : 0;
  useEffect(() => {
    if (left <= 0) return;
    const timer = clock.setTimeout(() => setEnded((n) => n + 1), left);
    return () => clock.clearTimeout(timer);
  }, [left]);
  return left > 0;
}
