import { NATIVE_BUILD } from "@/platform/target";
import { capacitorSqlite, nativeDriver } from "./native";
import type { SqliteDriver, StorageOwnership } from "./types";
import { storageHeldAtStart as webStorageHeldAtStart, workerDriver } from "./web";

export type { Batch, DbHandle, Row, SqliteDriver, SqlValue, StorageOwnership, Transaction } from "./types";
export { AppOpenElsewhereError } from "./types";

// The phones use their own SQLite in the app's private storage, which the system does not clear as it may clear
// a WebView's; the browser and the PWA run sqlite-wasm over OPFS.
let current: SqliteDriver = NATIVE_BUILD ? nativeDriver(capacitorSqlite()) : workerDriver;

/** The SQLite engine in use. */
export function sqliteDriver(): SqliteDriver {
  return current;
}

/** Tests swap in another engine (see testing.ts). */
export function setSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}

/** Whether this window may use the databases; the shell checks it at start-up and tells the user when not. */
export function storageOwnership(): Promise<StorageOwnership> {
  return current.ownership();
}

/** Resolves once this window owns the databases, e.g. after the other window was closed. */
export function waitForStorageOwnership(): Promise<void> {
  return current.waitForOwnership();
}

/**
 * Whether something else held the databases as this window started using them, as far as known yet: the phones'
 * SQLite is the app's alone; in the browser another window may hold them, and only an early check of the lock
 * tells (undefined until it has answered).
 */
export function storageHeldAtStart(): boolean | undefined {
  return current === workerDriver ? webStorageHeldAtStart() : false;
}
