import { debugLog } from "@/platform/log";
import { storagePersistence } from "@/platform/persist";

let watching = false;

/** Asks the platform not to evict the databases; a refusal is only logged, the app works on as before. */
export async function keepStorage(): Promise<boolean> {
  const kept = await storagePersistence().request();
  if (!kept) debugLog("persistent storage refused");
  return kept;
}

/** Once per page: asks now when the app runs installed, else when it gets installed. */
export function keepStorageWhenInstalled(): void {
  if (watching) return;
  watching = true;
  const persistence = storagePersistence();
  if (persistence.installed()) void keepStorage();
  else persistence.onInstalled(() => void keepStorage());
}

/** Forgets that the install was being watched (tests with a fresh fake). */
export function resetKeepStorage(): void {
  watching = false;
}
