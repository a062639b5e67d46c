/** The part of a decoded sound that loops: MP3 adds padding at both ends of a file that would gap the loop. */
export interface LoopRegion {
  /** Seconds of the loop. */
  durationSec: number;
  /** Seconds into the decoded audio where the loop starts. */
  delaySec: number;
}

/** One looping player. */
export interface AudioOut {
  /** Readies the output ahead of the tap that unlocks it (the finger is down): making it is a long step. */
  prepare(): void;
  /** Must run inside a user gesture (a tap handler): browsers keep audio blocked until one. */
  unlock(): void;
  /** Plays `url` from its beginning in a gapless loop, replacing whatever played. */
  playLoop(url: string, region: LoopRegion | null): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  isPlaying(): boolean;
}
