import { useEffect, useState } from "react";
import { Prefs } from "@/storage/Prefs";
import { onNewBuild } from "./serviceWorker";
import "./updatePrompt.css";

// How often a found update looks again whether a focus activity still runs.
const ACTIVITY_CHECK_MS = 1000;

/**
 * "发现新版本" once a newer build is there, with "更新" to reload into it; never over a running focus activity
 * (a reload would cut it short), so it waits for the activity's end.
 */
export function UpdatePrompt() {
  const [found, setFound] = useState(false);
  const [closed, setClosed] = useState(false);
  // Unknown until asked: hidden meanwhile.
  const [activity, setActivity] = useState(true);

  useEffect(() => onNewBuild(() => setFound(true)), []);

  useEffect(() => {
    if (!found || closed) return;
    let live = true;
    const check = () =>
      Prefs.getActiveFocus().then(
        (focus) => live && setActivity(focus !== null),
        () => live && setActivity(false),
      );
    void check();
    const timer = setInterval(check, ACTIVITY_CHECK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [found, closed]);

  if (!found || closed || activity) return null;
  return (
    <div className="update-prompt" role="status" data-testid="update-prompt">
      <span className="update-prompt-text">发现新版本</span>
      <button type="button" className="update-prompt-reload" onClick={() => location.reload()}>
        更新
      </button>
      <button type="button" className="update-prompt-close" aria-label="关闭" onClick={() => setClosed(true)}>
        ×
      </button>
    </div>
  );
}
