import { Capacitor } from "@capacitor/core";
import { nativePersistence } from "./native";
import type { StoragePersistence } from "./types";
import { webPersistence } from "./web";

export type { StoragePersistence } from "./types";

let current: StoragePersistence = Capacitor.getPlatform() === "web" ? webPersistence : nativePersistence;

/** The platform's storage persistence. */
export function storagePersistence(): StoragePersistence {
  return current;
}

/** Tests swap in a fake (see testing.ts). */
export function setStoragePersistence(persistence: StoragePersistence): void {
  current = persistence;
}
