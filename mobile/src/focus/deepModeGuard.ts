import type { Lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import { FocusModel } from "@/storage/records";
import type { BgmPlayer } from "./BgmPlayer";
import type { HomeController } from "./HomeController";

/**
 * Leaving the app (home button, another app, screen locked) ends a running deep activity at once; in normal mode
 * the countdown goes on. Returns the unregister call.
 */
export function observeDeepMode(home: HomeController, lifecycle: Lifecycle, bgm: BgmPlayer): () => void {
  return lifecycle.observe((state) => {
    if (state === "paused") {
      debugLog("进入后台");
      if (home.mode === FocusModel.deep && home.running) {
        void home.setRunning(false);
        void bgm.pause();
      } else {
        home.notePaused();
      }
    } else if (state === "resumed") {
      debugLog("进入前台");
      home.noteResumed();
    }
  });
}
