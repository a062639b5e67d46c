import type { AudioOut } from "./types";
import { webAudioOut } from "./web";

export type { AudioOut, LoopRegion } from "./types";
export { loopBounds } from "./web";

// Web Audio runs in the WebView of the native apps too: one player everywhere.
let current: AudioOut = webAudioOut();

/** The looping player of the background sound. */
export const audioOut: AudioOut = {
  prepare: () => current.prepare(),
  unlock: () => current.unlock(),
  playLoop: (url, region) => current.playLoop(url, region),
  pause: () => current.pause(),
  resume: () => current.resume(),
  setVolume: (volume) => current.setVolume(volume),
  isPlaying: () => current.isPlaying(),
};

/** Tests swap in a fake (see testing.ts). */
export function setAudioOut(out: AudioOut): void {
  current = out;
}
