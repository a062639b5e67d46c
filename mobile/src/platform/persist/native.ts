import type { StoragePersistence } from "./types";

/** The native apps keep their data in the app's private storage, which the system does not evict. */
export const nativePersistence = {
  request: async () => true,
  installed: () => true,
  onInstalled: () => () => undefined,
} satisfies StoragePersistence;
