/** Where the app keeps its files. */
export interface Paths {
  /** The directory of the per-user database files (no trailing "/"). */
  databasesDirectory(): Promise<string>;
}

// Web and native alike: a folder of the OPFS pool the SQLite worker manages (see platform/sqlite).
const opfsPaths = {
  databasesDirectory: async () => "/databases",
} satisfies Paths;

let current: Paths = opfsPaths;

export function databasesDirectory(): Promise<string> {
  return current.databasesDirectory();
}

/** Tests point the databases at a folder of their own. */
export function setPaths(paths: Paths): void {
  current = paths;
}
