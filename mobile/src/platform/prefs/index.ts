import { capacitorRawStore } from "./capacitor";
import { typedStore } from "./typed";
import type { PrefsStore } from "./types";

export type { PrefsStore, RawStore } from "./types";

// One implementation for every platform: the Capacitor plugin itself picks localStorage on the web and the
// native store in the apps.
let current: PrefsStore = typedStore(capacitorRawStore);

/** The preferences store in use. */
export function prefsStore(): PrefsStore {
  return current;
}

/** Tests swap in an in-memory store. */
export function setPrefsStore(store: PrefsStore): void {
  current = store;
}
