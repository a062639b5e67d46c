import { NATIVE_BUILD } from "@/platform/target";
import { nativePersistence } from "./native";
import type { StoragePersistence } from "./types";
import { webPersistence } from "./web";

export type { StoragePersistence } from "./types";

let current: StoragePersistence = NATIVE_BUILD ? nativePersistence : webPersistence;

/** The platform's storage persistence. */
export function storagePersistence(): StoragePersistence {
  return current;
}

/** Tests swap in a fake (see testing.ts). */
export function setStoragePersistence(persistence: StoragePersistence): void {
  current = persistence;
}
