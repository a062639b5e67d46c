import { setStoragePersistence } from "./index";
import type { StoragePersistence } from "./types";

export interface FakePersistence extends StoragePersistence {
  /** How often `request` was called. */
  requests: number;
  /** Runs the listeners given to `onInstalled`, as the browser does after an install. */
  install(): void;
}

/** A persistence that answers `granted`, made the one in use. */
export function useFakePersistence(granted = true, installed = false): FakePersistence {
  const listeners = new Set<() => void>();
  const fake: FakePersistence = {
    requests: 0,
    request: async () => {
      fake.requests += 1;
      return granted;
    },
    installed: () => installed,
    onInstalled: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    install: () => {
      installed = true;
      for (const listener of [...listeners]) listener();
    },
  };
  setStoragePersistence(fake);
  return fake;
}
