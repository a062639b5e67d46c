import type { Lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import { FocusMode } from "@/values";
import type { BgmPlayer } from "./BgmPlayer";

/** What the guard reads and calls on the home screen's engine. */
export interface GuardedFocus {
  readonly mode: FocusMode;
  readonly running: boolean;
  leave(): Promise<void>;
  notePaused(): void;
  noteResumed(): void;
}

/**
 * Leaving the app (home button, another app, screen locked) ends a running deep activity at once; in normal mode
 * the countdown goes on. Returns the unregister call.
 */
export function observeDeepMode(home: GuardedFocus, lifecycle: Lifecycle, bgm: BgmPlayer): () => void {
  return lifecycle.observe((state) => {
    if (state === "paused") {
      debugLog("进入后台");
      home.notePaused();
      if (home.mode === FocusMode.deep && home.running) {
        void home.leave();
        void bgm.pause();
      }
    } else if (state === "resumed") {
      debugLog("进入前台");
      home.noteResumed();
    }
  });
}
