import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPaths } from "@/platform/paths";
import { folderPaths } from "@/platform/paths/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { setSqliteDriver } from "./index";
import { nodeDriver } from "./node";

export interface NodeDatabase {
  /** The databases directory. */
  dir: string;
  /** The file that `AppDatabase.open(name)` uses. */
  pathOf(name: string): string;
}

/**
 * Runs the storage layer on better-sqlite3 files in `dir` (a new temp folder when omitted) and forgets any
 * database the previous test opened.
 */
export function useNodeDatabase(dir = mkdtempSync(join(tmpdir(), "quorvel-db-"))): NodeDatabase {
  setSqliteDriver(nodeDriver);
  setPaths(folderPaths(dir));
  AppDatabase.instance.forgetAll();
  return { dir, pathOf: (name) => `${dir}/${name}.db` };
}
