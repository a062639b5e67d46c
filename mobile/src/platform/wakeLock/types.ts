/** Keeps the screen on while asked to. A platform that refuses is not reported. */
export interface WakeLock {
  setKeepScreenOn(on: boolean): Promise<void>;
}
