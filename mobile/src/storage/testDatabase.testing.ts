// The storage layer's test harness: real SQLite files in a temp folder, through better-sqlite3 or, with
// QUORVEL_SQLITE_PLUGIN=android|ios, through the native driver on the fake of the phones' plugin.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPaths } from "@/platform/paths";
import { folderPaths } from "@/platform/paths/testing";
import { setSqliteDriver } from "@/platform/sqlite";
import { nativeDriver } from "@/platform/sqlite/native";
import { nodeDriver } from "@/platform/sqlite/node";
import { fakeSqlitePlugin, type PluginPlatform } from "@/platform/sqlite/testing";
import { AppDatabase } from "./AppDatabase";

export interface NodeDatabase {
  /** The databases directory. */
  dir: string;
  /** The file that `AppDatabase.open(name)` uses. */
  pathOf(name: string): string;
}

function pluginFlavour(): PluginPlatform | null {
  const flavour = process.env.QUORVEL_SQLITE_PLUGIN;
  if (flavour === undefined || flavour === "") return null;
  if (flavour !== "android" && flavour !== "ios")
    throw new Error(`QUORVEL_SQLITE_PLUGIN=${flavour}: android or ios`);
  return flavour;
}

/**
 * Runs the storage layer on SQLite files in `dir` (a new temp folder when omitted) and forgets any database the
 * previous test opened.
 */
export function useNodeDatabase(dir = mkdtempSync(join(tmpdir(), "quorvel-db-"))): NodeDatabase {
  const flavour = pluginFlavour();
  setSqliteDriver(flavour ? nativeDriver(fakeSqlitePlugin(dir, flavour)) : nodeDriver);
  setPaths(folderPaths(dir));
  AppDatabase.instance.forgetAll();
  return { dir, pathOf: (name) => (flavour ? `${dir}/${name}SQLite.db` : `${dir}/${name}.db`) };
}
