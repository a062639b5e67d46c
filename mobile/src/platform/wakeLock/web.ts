import type { WakeLock } from "./types";

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page hides, so while it is wanted it is taken
 * again each time the page shows.
 */
export function webWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let listening = false;

  const acquire = async () => {
    if (!wanted || sentinel !== null || document.visibilityState !== "visible") return;
    try {
      const lock = await navigator.wakeLock.request("screen");
      if (!wanted) {
        await lock.release();
        return;
      }
      sentinel = lock;
      lock.addEventListener("release", () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch {
      // refused (no support, battery saver, not visible): deep mode still works without it
    }
  };

  return {
    async setKeepScreenOn(on) {
      wanted = on;
      if (!("wakeLock" in navigator)) return;
      if (!listening) {
        listening = true;
        document.addEventListener("visibilitychange", () => void acquire());
      }
      if (on) {
        await acquire();
      } else if (sentinel !== null) {
        const lock = sentinel;
        sentinel = null;
        await lock.release().catch(() => undefined);
      }
    },
  };
}
