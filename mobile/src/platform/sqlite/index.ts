import { Capacitor } from "@capacitor/core";
import type { SqliteDriver, StorageOwnership } from "./types";
import { workerDriver } from "./web";

export type { Batch, DbHandle, Row, SqliteDriver, SqlValue, StorageOwnership, Transaction } from "./types";
export { AppOpenElsewhereError, OPEN_ELSEWHERE_MESSAGE } from "./types";

// Native apps run the same wasm worker over OPFS: Android's WebView (Chromium) and iOS's WKWebView (16.4+) both
// offer sync access handles, so one engine, one file format and one test path serve every platform. A native
// SQLite plugin would add a second engine to keep in step for no gain at this data size.
const platformDrivers: Record<string, SqliteDriver> = {
  web: workerDriver,
  android: workerDriver,
  ios: workerDriver,
};

let current: SqliteDriver = platformDrivers[Capacitor.getPlatform()] ?? workerDriver;

/** The SQLite engine in use. */
export function sqliteDriver(): SqliteDriver {
  return current;
}

/** Tests swap in another engine. */
export function setSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}

/** Whether this window may use the databases; the shell checks it at start-up and shows OPEN_ELSEWHERE_MESSAGE. */
export function storageOwnership(): Promise<StorageOwnership> {
  return current.ownership();
}

/** Resolves once this window owns the databases, e.g. after the other window was closed. */
export function waitForStorageOwnership(): Promise<void> {
  return current.waitForOwnership();
}
