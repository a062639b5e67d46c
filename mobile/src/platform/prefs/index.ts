import { NATIVE_BUILD } from "@/platform/target";
import { capacitorRawStore } from "./native";
import { typedStore } from "./typed";
import type { PrefsStore } from "./types";
import { webRawStore } from "./web";

export type { PrefsStore, RawStore } from "./types";

// The native apps keep their values in the plugin's native store; the browser reads the plugin's localStorage
// keys itself, without loading the plugin's web chunk first.
let current: PrefsStore = typedStore(NATIVE_BUILD ? capacitorRawStore : webRawStore);

/** The preferences store in use. */
export function prefsStore(): PrefsStore {
  return current;
}

/** Tests swap in an in-memory store (see testing.ts). */
export function setPrefsStore(store: PrefsStore): void {
  current = store;
}
