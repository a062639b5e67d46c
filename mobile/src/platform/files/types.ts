/** The few file operations the app needs, on absolute paths inside the app's documents directory. */
export interface Files {
  /** The app's private documents directory, without a trailing slash. */
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Replaces the whole file with `text` (UTF-8). */
  writeText(path: string, text: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Creates the directory together with any missing parents. */
  makeDirs(path: string): Promise<void>;
}
