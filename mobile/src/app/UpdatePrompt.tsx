import { useEffect, useState, useSyncExternalStore } from "react";
import { Prefs } from "@/storage/Prefs";
import { navStack } from "./navigator";
import { onNewBuild } from "./serviceWorker";
import "./updatePrompt.css";
import { every } from "@/platform/clock";

// How often a found update looks again whether a focus activity still runs.
const ACTIVITY_CHECK_MS = 1000;

/**
 * "发现新版本" once a newer build is there, with "更新" to reload into it; never over a running focus activity
 * (a reload would cut it short), so it waits for the activity's end. It stands between the first screen's top
 * controls and its content (over the privacy statement, above its card), and steps aside while a dialog or a
 * screen opened from the first one is up.
 */
export function UpdatePrompt() {
  const [found, setFound] = useState(false);
  const [closed, setClosed] = useState(false);
  // Unknown until asked: hidden meanwhile.
  const [activity, setActivity] = useState(true);
  // a dialog, or a screen opened from the first one (its header and list start where the banner stands)
  const coveredNow = () => {
    const top = navStack.open().at(-1);
    return navStack.depth() > 0 && top !== undefined && (top.kind === "dialog" || top.motion === "slide");
  };
  const covered = useSyncExternalStore(navStack.subscribe, coveredNow, coveredNow);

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
    const stop = every(ACTIVITY_CHECK_MS, () => void check());
    return () => {
      live = false;
      stop();
    };
  }, [found, closed]);

  if (!found || closed || activity || covered) return null;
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
