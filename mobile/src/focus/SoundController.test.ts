/*
 * Drives the sound controller over a fake audio output and in-memory preferences, then checks the
 * loop arithmetic by itself. The controller tests read the fake's log, url and region to see what
 * reached the output, and the controller's fields to see what the screen would show.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loopBounds, setAudioOut } from "@/platform/audio";
import { fakeAudioOut } from "@/platform/audio/testing";
import { memoryLog, setDebugLog } from "@/platform/log";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { Prefs } from "@/storage/Prefs";
import { BgmPlayer, parseLoopTable } from "./BgmPlayer";
import { SoundController } from "./SoundController";

/**
 * The second entry has no `delaySec`; the test that picks it expects a null region.
 */
const LOOPS = {
  "雨声.mp3": { durationSec: 45, delaySec: 0.144, samples: 2_160_000 },
  "森林.mp3": { durationSec: 60 },
};

/**
 * Builds a new controller instead of the shared instance. Preferences outlive a second call within
 * one test, which is how a stored name reaches another controller.
 */
function sound() {
  const audio = fakeAudioOut();
  setAudioOut(audio);
  const ctrl = new SoundController(new BgmPlayer(async () => parseLoopTable(LOOPS)));
  return { audio, ctrl };
}

beforeEach(() => {
  useMemoryPrefs();
  setDebugLog(memoryLog());
});

describe("SoundController", () => {
  it("a fresh install plays 雨声 in a loop at full volume; the end of the activity only silences it", async () => {
    const { audio, ctrl } = sound();
    await ctrl.begin();
    expect([ctrl.name, ctrl.playing]).toEqual(["雨声", true]);
    expect(audio.url).toMatch(/assets\/bgm\/雨声\.mp3$/);
    expect(audio.region).toEqual({ durationSec: 45, delaySec: 0.144 });
    ctrl.end();
    // `end` does not wait for its volume change, so the test yields once before reading the log.
    await Promise.resolve();
    expect(audio.log.slice(-1)).toEqual(["volume 0"]);
    expect(audio.isPlaying()).toBe(true);
  });

  it("pause, end and a new start play the stored sound from its beginning again", async () => {
    const { audio, ctrl } = sound();
    await ctrl.begin();
    await ctrl.toggle();
    expect(ctrl.playing).toBe(false);
    ctrl.end();
    await ctrl.begin();
    expect(ctrl.playing).toBe(true);
    // One play for each `begin`: the second start does not resume the paused loop.
    expect(audio.log.filter((l) => l.startsWith("play"))).toHaveLength(2);
  });

  it("a picked sound is stored and plays at once; a stored name not in the list plays nothing", async () => {
    const { audio, ctrl } = sound();
    await ctrl.select("森林");
    expect(await Prefs.getBgmName()).toBe("森林");
    // a malformed entry loops the whole file
    expect([audio.url?.endsWith("森林.mp3"), audio.region]).toEqual([true, null]);

    // Written past `select`, as the name is not in the list: `begin` shows it, finds no sound and
    // returns before touching the player.
    await Prefs.setBgmName("雷声");
    const other = sound();
    await other.ctrl.begin();
    expect([other.ctrl.name, other.ctrl.playing, other.audio.log]).toEqual(["雷声", false, []]);
  });

  it("shows the name while the sound is still loading", async () => {
    const { audio, ctrl } = sound();
    let loaded: () => void = () => {};
    // Loading hangs until the test calls `loaded`, which separates the refresh before the load
    // from the one after it.
    audio.playLoop = () => new Promise((resolve) => (loaded = resolve));
    const shown: string[] = [];
    ctrl.subscribe("view.nav", () => shown.push(ctrl.name));
    const begun = ctrl.begin();
    await vi.waitFor(() => expect(shown).toEqual(["雨声"]));
    expect(ctrl.playing).toBe(false);
    loaded();
    await begun;
    expect(shown).toEqual(["雨声", "雨声"]);
  });
});

describe("loopBounds", () => {
  // A 45.288 s buffer is 0.144 + 45 + 0.144, so the loop runs from 0.144 to 45.144. In a 45 s
  // buffer that end would lie past the data, and the whole buffer loops instead.
  const region = { durationSec: 45, delaySec: 0.144 };
  const cases = [
    { name: "lead-in, loop, lead-out", buffer: 45.288, region, want: [0.144, 45.144] },
    { name: "a decoder that also kept the encoder delay", buffer: 45.311, region, want: [0.144, 45.144] },
    { name: "a file without the lead-in", buffer: 45, region, want: [0, 45] },
    { name: "no table entry", buffer: 30.5, region: null, want: [0, 30.5] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { start, end } = loopBounds(c.buffer, c.region);
      expect(start).toBeCloseTo(c.want[0]!, 6);
      expect(end).toBeCloseTo(c.want[1]!, 6);
    });
  }
});
