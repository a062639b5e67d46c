import type { Files } from "./types";

/** Files in memory under "/documents"; `texts` holds them by path. */
export function memoryFiles(): Files & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  const dirs = new Set<string>(["/documents"]);
  return {
    texts,
    documentsDir: async () => "/documents",
    exists: async (path) => texts.has(path) || dirs.has(path),
    readText: async (path) => {
      const text = texts.get(path);
      if (text === undefined) throw new Error(`${path}: no such file`);
      return text;
    },
    writeText: async (path, text) => void texts.set(path, text),
    remove: async (path) => void texts.delete(path),
    makeDirs: async (path) => {
      for (let p = path; p.length > 1; p = p.slice(0, p.lastIndexOf("/")) || "/") dirs.add(p);
    },
  };
}
