import type { StoragePersistence } from "./types";

/** The Storage API: a browser may evict a site's data (the databases among it) unless asked to persist it. */
export const webPersistence = {
  request: async () => {
    try {
      if (!navigator.storage?.persist) return false;
      if (await navigator.storage.persisted?.()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  },
  installed: () => typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches,
  onInstalled: (listener) => {
    if (typeof window === "undefined") return () => undefined;
    window.addEventListener("appinstalled", listener);
    return () => window.removeEventListener("appinstalled", listener);
  },
} satisfies StoragePersistence;
