import { setPrefsStore } from "./index";
import { typedStore } from "./typed";
import type { PrefsStore, RawStore } from "./types";

export interface MemoryPrefs extends PrefsStore {
  /** The stored texts, as the platform would hold them (tests may plant odd values here). */
  raw: Map<string, string>;
}

/** A fresh in-memory preferences store, made the one in use. */
export function useMemoryPrefs(): MemoryPrefs {
  const raw = new Map<string, string>();
  const rawStore = {
    loadAll: async () => raw,
    set: async (key, value) => void raw.set(key, value),
    remove: async (key) => void raw.delete(key),
  } satisfies RawStore;
  const store: MemoryPrefs = { ...typedStore(rawStore), raw };
  setPrefsStore(store);
  return store;
}
