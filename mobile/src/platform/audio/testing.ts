import type { AudioOut, LoopRegion } from "./types";

/** Keeps what it was asked to do, in order. */
export function fakeAudioOut(): AudioOut & {
  log: string[];
  volume: number;
  url: string | null;
  region: LoopRegion | null;
} {
  let playing = false;
  const out = {
    log: [] as string[],
    volume: 1,
    url: null as string | null,
    region: null as LoopRegion | null,
    prepare() {
      out.log.push("prepare");
    },
    unlock() {
      out.log.push("unlock");
    },
    async playLoop(url: string, region: LoopRegion | null) {
      out.log.push(`play ${url}`);
      out.url = url;
      out.region = region;
      playing = true;
    },
    async pause() {
      out.log.push("pause");
      playing = false;
    },
    async resume() {
      out.log.push("resume");
      playing = true;
    },
    async setVolume(volume: number) {
      out.log.push(`volume ${volume}`);
      out.volume = volume;
    },
    isPlaying: () => playing,
  };
  return out;
}
