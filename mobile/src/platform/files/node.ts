import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { Files } from "./types";

/** Files under `rootDir`, which stands in for the documents directory (tests, Node tools). */
export function nodeFiles(rootDir: string): Files {
  const exists = async (path: string): Promise<boolean> => {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  };
  return {
    documentsDir: async () => rootDir.replace(/\/+$/, ""),
    exists,
    readText: (path) => readFile(path, "utf8"),
    writeText: (path, text) => writeFile(path, text, "utf8"),
    remove: (path) => rm(path, { force: true }),
    makeDirs: async (path) => {
      await mkdir(path, { recursive: true });
    },
  };
}
