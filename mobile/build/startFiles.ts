import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

/** The line of public/sw.js that lists the start-up files; the build puts them there. */
export const START_FILES_LINE = "const START_FILES = [];";

type Chunk = Pick<Rollup.OutputChunk, "fileName" | "imports" | "facadeModuleId" | "isEntry"> & {
  viteMetadata?: { importedCss: Set<string> };
};

/** A chunk's files: itself, its stylesheets and every chunk it imports, directly or through others. */
export function chunkFiles(chunks: Chunk[], from: Chunk): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const walk = (chunk: Chunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) walk(next);
    }
  };
  walk(from);
  return files;
}

/** The start-up code (entry and start chunk) and what the home screen adds to it, by file name. */
export function startAndHome(chunks: Chunk[]): { start: string[]; home: string[] } {
  const find = (test: (c: Chunk) => boolean, what: string) => {
    const chunk = chunks.find(test);
    if (!chunk) throw new Error(`the build has no ${what} chunk`);
    return chunk;
  };
  const entry = find((c) => c.isEntry, "entry");
  const start = find((c) => c.facadeModuleId?.endsWith("/src/shell/start.tsx") ?? false, "start-up");
  const home = find((c) => c.facadeModuleId?.endsWith("/src/shell/homeScreen.tsx") ?? false, "home screen");
  const startFiles = new Set([...chunkFiles(chunks, entry), ...chunkFiles(chunks, start)]);
  return { start: [...startFiles], home: [...chunkFiles(chunks, home)].filter((f) => !startFiles.has(f)) };
}

/**
 * main.tsx loads the app's code with a dynamic import so that the SQLite worker starts first: a modulepreload
 * link lets the browser fetch and parse that chunk alongside the entry instead of after it. The home screen's
 * files are named in a meta tag, for main.tsx to fetch alongside too when the user is signed in. The service
 * worker caches the start-up files as it installs, so that the app starts offline from the first visit on.
 */
export function startFiles(): Plugin {
  let base = "/";
  let outDir = "dist";
  let start: string[] | null = null;
  return {
    name: "quorvel-start-files",
    apply: "build",
    configResolved(config) {
      base = config.base;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const files = startAndHome(chunks);
        start = files.start;
        const startChunk = chunks.find((c) => c.facadeModuleId?.endsWith("/src/shell/start.tsx"));
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${startChunk?.fileName}` },
            injectTo: "head",
          },
          {
            tag: "meta",
            attrs: { name: "quorvel-home-code", content: files.home.map((f) => `${base}${f}`).join(" ") },
            injectTo: "head",
          },
        ];
      },
    },
    writeBundle() {
      if (!start) throw new Error("the start-up files are unknown: index.html was not built");
      const file = join(outDir, "sw.js");
      const worker = readFileSync(file, "utf8");
      if (!worker.includes(START_FILES_LINE)) throw new Error(`sw.js has no line ${START_FILES_LINE}`);
      writeFileSync(file, worker.replace(START_FILES_LINE, `const START_FILES = ${JSON.stringify(start)};`));
    },
  };
}
