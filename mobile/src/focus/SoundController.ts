import { Controller } from "@/app/Controller";
import { debugLog } from "@/platform/log";
import { Prefs } from "@/storage/Prefs";
import { BGM_SOUNDS, BgmPlayer, DEFAULT_BGM } from "./BgmPlayer";

/** The state of the background-sound control in the home screen's top row while an activity runs. */
export class SoundController extends Controller<"view.nav"> {
  private static shared: SoundController | null = null;

  /** The one sound control of the app, created when it is first shown. */
  static get instance(): SoundController {
    SoundController.shared ??= new SoundController();
    return SoundController.shared;
  }

  playing = false;
  name = "";

  constructor(readonly player: BgmPlayer = BgmPlayer.instance) {
    super();
  }

  /** The control is shown (an activity starts, or a new sound was picked): plays the stored sound from its start. */
  async begin(): Promise<void> {
    const stored = await Prefs.getBgmName();
    this.name = stored === "" ? DEFAULT_BGM : stored;
    // The name shows at once: loading the sound can take a while on a slow phone.
    this.refresh("view.nav");
    const sound = BGM_SOUNDS.find((s) => s.name === this.name);
    if (sound === undefined) return;
    await this.player.play(sound);
    void this.player.setVolume(1);
    this.playing = this.player.isPlaying();
    this.refresh("view.nav");
  }

  /** The control is removed (the activity ended): the loop goes on silently until the next start replaces it. */
  end(): void {
    void this.player.setVolume(0);
  }

  async toggle(): Promise<void> {
    if (this.player.isPlaying()) {
      await this.player.pause();
      this.playing = false;
    } else {
      await this.player.resume();
      this.playing = true;
    }
    this.refresh("view.nav");
  }

  async select(name: string): Promise<void> {
    debugLog(`S: ${name}`);
    await Prefs.setBgmName(name);
    await this.begin();
  }
}
