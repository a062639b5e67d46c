import { Preferences } from "@capacitor/preferences";
import type { RawStore } from "./types";

/** @capacitor/preferences: localStorage on the web, SharedPreferences / UserDefaults in the native apps. */
export const capacitorRawStore = {
  loadAll: async () => {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
} satisfies RawStore;
