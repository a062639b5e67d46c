import { systemClock } from "@/platform/clock/web";
import type { AudioOut, LoopRegion } from "./types";

/**
 * Web Audio: an AudioBufferSourceNode loops sample-exact (an <audio loop> element leaves a gap at every turn).
 * Pause and resume suspend the whole context, which holds only this sound.
 */
export function webAudioOut(): AudioOut {
  let ctx: AudioContext | null = null;
  let gain: GainNode | null = null;
  let source: AudioBufferSourceNode | null = null;
  let paused = false;
  let generation = 0;
  const buffers = new Map<string, Promise<AudioBuffer>>();

  const context = (): { ctx: AudioContext; gain: GainNode } => {
    if (ctx === null || gain === null) {
      ctx = new AudioContext();
      gain = ctx.createGain();
      gain.connect(ctx.destination);
    }
    return { ctx, gain };
  };

  const decode = (url: string, audio: AudioContext): Promise<AudioBuffer> => {
    let buffer = buffers.get(url);
    if (buffer === undefined) {
      buffer = fetch(url)
        .then((res) => {
          if (!res.ok) throw new Error(`${url}: ${res.status}`);
          return res.arrayBuffer();
        })
        .then((bytes) => audio.decodeAudioData(bytes));
      buffers.set(url, buffer);
      buffer.catch(() => buffers.delete(url));
    }
    return buffer;
  };

  const stopSource = () => {
    if (source === null) return;
    try {
      source.stop();
    } catch {
      // never started
    }
    source.disconnect();
    source = null;
  };

  return {
    prepare() {
      context();
    },
    unlock() {
      const resume = () => {
        const { ctx: audio } = context();
        if (audio.state === "suspended") void audio.resume();
      };
      if (ctx !== null) return resume();
      // Making the context takes tens of milliseconds (the audio device): the tap's screen is drawn first. A
      // browser lets a page that was tapped start sound afterwards; the apps' WebViews ask for no tap at all.
      requestAnimationFrame(() => systemClock.setTimeout(resume, 0));
    },
    async playLoop(url, region) {
      const turn = ++generation;
      stopSource();
      const { ctx: audio, gain: out } = context();
      const buffer = await decode(url, audio);
      // a newer play started while this one was loading
      if (turn !== generation) return;
      const node = audio.createBufferSource();
      node.buffer = buffer;
      node.loop = true;
      const { start, end } = loopBounds(buffer.duration, region);
      node.loopStart = start;
      node.loopEnd = end;
      node.connect(out);
      node.start(0, start);
      source = node;
      paused = false;
      // not awaited: without a user gesture (an activity resumed after a reload) the browser holds it back
      if (audio.state === "suspended") void audio.resume();
    },
    async pause() {
      paused = true;
      if (ctx !== null && ctx.state === "running") await ctx.suspend();
    },
    async resume() {
      paused = false;
      if (ctx !== null && ctx.state === "suspended") await ctx.resume();
    },
    async setVolume(volume) {
      if (gain !== null) gain.gain.value = Math.min(1, Math.max(0, volume));
    },
    isPlaying: () => source !== null && !paused && mayPlay(ctx),
  };
}

/** Whether the browser lets the context make sound: it runs, or the user has interacted with the page already. */
function mayPlay(ctx: AudioContext | null): boolean {
  if (ctx === null) return false;
  if (ctx.state === "running") return true;
  return typeof navigator === "undefined" || navigator.userActivation?.hasBeenActive !== false;
}

/**
 * Where the loop starts and ends in a decoded buffer: `delaySec` into it (the file leads in with a copy of the
 * loop's end, so that the encoder treats the seam like any other stretch) for `durationSec`. A buffer too short
 * for that (a file without the lead-in) loops from its start.
 */
export function loopBounds(bufferSec: number, region: LoopRegion | null): { start: number; end: number } {
  if (region === null || region.durationSec <= 0) return { start: 0, end: bufferSec };
  const start = bufferSec + 1e-3 >= region.delaySec + region.durationSec ? region.delaySec : 0;
  return { start, end: Math.min(bufferSec, start + region.durationSec) };
}
