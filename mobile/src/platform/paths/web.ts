import type { Paths } from "./types";

/** A folder of the OPFS pool the SQLite worker manages (see platform/sqlite). */
export const opfsPaths = {
  databasesDirectory: async () => "/databases",
} satisfies Paths;
