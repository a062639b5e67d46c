import { asset } from "@/app/assets";
import { audioOut, type LoopRegion } from "@/platform/audio";
import { fetchResource } from "@/platform/http";
import { debugLog } from "@/platform/log";

/** A background sound: its name and its path under the app's asset folder. */
export interface BgmSound {
  name: string;
  path: string;
}

export const BGM_SOUNDS: readonly BgmSound[] = [
  { name: "海浪", path: "bgm/海浪.mp3" },
  { name: "森林", path: "bgm/森林.mp3" },
  { name: "微风", path: "bgm/微风.mp3" },
  { name: "溪流", path: "bgm/溪流.mp3" },
  { name: "雨声", path: "bgm/雨声.mp3" },
];

export const DEFAULT_BGM = "雨声";

/** Per file name: where the loop starts in the decoded audio and how long it lasts, so that it has no gap. */
type LoopTable = Record<string, LoopRegion>;

/** The app-wide player of the background sound. */
export class BgmPlayer {
  static readonly instance = new BgmPlayer(() => loadLoopTable());

  private loops: Promise<LoopTable> | null = null;

  /** Plays through the platform's audio out (tests swap in a fake with setAudioOut). */
  constructor(private readonly loadLoops: () => Promise<LoopTable>) {}

  /** Call as the start button is pressed, before its tap: readies the sound's output. */
  prepare(): void {
    try {
      audioOut.prepare();
    } catch (e) {
      debugLog(`audio prepare: ${String(e)}`);
    }
  }

  /** Call from the start button's tap: the browser lets sound start only inside a user gesture. */
  unlock(): void {
    try {
      audioOut.unlock();
    } catch (e) {
      debugLog(`audio unlock: ${String(e)}`);
    }
  }

  /** Plays the sound from its beginning in a loop, replacing whatever played. */
  async play(sound: BgmSound): Promise<void> {
    if (sound.path === "") return;
    this.loops ??= this.loadLoops().catch(() => ({}));
    const loops = await this.loops;
    try {
      const file = sound.path.slice(sound.path.lastIndexOf("/") + 1);
      await audioOut.playLoop(asset(sound.path), loops[file] ?? null);
    } catch (e) {
      // not reported to the user: the activity runs on without sound
      debugLog(`bgm ${sound.name}: ${String(e)}`);
    }
  }

  pause(): Promise<void> {
    return audioOut.pause();
  }

  resume(): Promise<void> {
    return audioOut.resume();
  }

  setVolume(volume: number): Promise<void> {
    return audioOut.setVolume(volume);
  }

  isPlaying(): boolean {
    return audioOut.isPlaying();
  }
}

async function loadLoopTable(): Promise<LoopTable> {
  const res = await fetchResource(asset("bgm/loops.json"));
  if (!res.ok) return {};
  return parseLoopTable(await res.json());
}

/** Reads loops.json; entries that do not have the expected shape are left out (the file then loops whole). */
export function parseLoopTable(json: unknown): LoopTable {
  const table: LoopTable = {};
  if (typeof json !== "object" || json === null) return table;
  for (const [key, value] of Object.entries(json)) {
    const v = value as Record<string, unknown>;
    if (typeof v?.durationSec === "number" && typeof v.delaySec === "number") {
      table[key] = { durationSec: v.durationSec, delaySec: v.delaySec };
    }
  }
  return table;
}
