/*
 * Shows the shared sound controller's state and ties playback to the time this row is on screen:
 * mounting begins the stored sound, unmounting silences it. One button toggles playback, the other
 * opens a dialog of sounds. `playing` and `name` are plain fields that React does not watch, so
 * redraws depend on the controller's "view.nav" refreshes.
 */
import { useEffect, useState } from "react";
import { asset } from "@/app/assets";
import { useGroup } from "@/app/Controller";
import { showDialog } from "@/app/navigator";
import { BGM_SOUNDS } from "./BgmPlayer";
import { countRender } from "./countRender";
import { SoundController } from "./SoundController";

/** The top row while an activity runs: the headphone button and the name of the sound. */
export function SoundControl() {
  const [sound] = useState(() => SoundController.instance);
  useGroup(sound, "view.nav");
  countRender("SoundControl");

  useEffect(() => {
    void sound.begin();
    // `end` only sets the volume to 0; the next `begin` plays the sound anew and sets it back to
    // 1.
    return () => sound.end();
  }, [sound]);

  return (
    <div className="home-sound">
      <button
        type="button"
        className="home-sound-button"
        data-testid="sound-toggle"
        aria-label={sound.playing ? "暂停背景声" : "播放背景声"}
        onClick={() => void sound.toggle()}
      >
        <img
          src={asset(sound.playing ? "icons/erji_on.png" : "icons/erji_off.png")}
          alt=""
          draggable={false}
        />
      </button>
      <button
        type="button"
        className="home-sound-name"
        data-testid="sound-name"
        onClick={() => openSoundPicker(sound)}
      >
        {`正在播放:\n${sound.name}`}
      </button>
    </div>
  );
}

function openSoundPicker(sound: SoundController): void {
  void showDialog<void>(
    (close) => (
      <div className="focus-dialog" data-testid="bgm-picker">
        <div className="focus-dialog-header">
          <span className="bgm-title">背景声选择</span>
        </div>
        <div className="bgm-list">
          {BGM_SOUNDS.map((s) => (
            <button
              type="button"
              key={s.name}
              className="bgm-entry"
              onClick={() => {
                // Not awaited: the dialog closes at once while the name is stored and the sound
                // loads.
                void sound.select(s.name);
                close();
              }}
            >
              {s.name}
            </button>
          ))}
        </div>
      </div>
    ),
    { dismissible: true, label: "背景声选择" },
  );
}
