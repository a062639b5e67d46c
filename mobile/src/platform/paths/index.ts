import type { Paths } from "./types";
import { opfsPaths } from "./web";

export type { Paths } from "./types";

let current: Paths = opfsPaths;

export function databasesDirectory(): Promise<string> {
  return current.databasesDirectory();
}

/** Tests point the databases at a folder of their own (see testing.ts). */
export function setPaths(paths: Paths): void {
  current = paths;
}
