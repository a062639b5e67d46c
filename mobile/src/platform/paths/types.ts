/** Where the app keeps its files. */
export interface Paths {
  /** The directory of the per-user database files (no trailing "/"). */
  databasesDirectory(): Promise<string>;
}
