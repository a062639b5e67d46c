import { useState } from "react";
import { asset } from "@/app/assets";
import { useGroup } from "@/app/Controller";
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
  const onTap = () => {
    if (running) {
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
        // until the database is open and read: a tap then would start an activity with nowhere to keep it
        disabled={!home.startable}
        onClick={onTap}
      >
        <img src={asset(running ? "icons/stop.png" : "icons/start.png")} alt="" draggable={false} />
      </button>
    </div>
  );
}
