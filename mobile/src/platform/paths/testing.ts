import type { Paths } from "./types";

/** Databases in `dir`. */
export function folderPaths(dir: string): Paths {
  return { databasesDirectory: async () => dir.replace(/\/+$/, "") };
}
