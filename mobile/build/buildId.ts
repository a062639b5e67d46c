import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

/** The line of public/sw.js that names its build; the build puts its own id there. */
export const BUILD_LINE = 'const BUILD = "development";';

/** An id that changes with any file of the build: their names carry content hashes. */
export function buildIdOf(fileNames: string[]): string {
  const names = fileNames.filter((name) => !name.endsWith(".html")).sort();
  return createHash("sha256").update(names.join("\n")).digest("hex").slice(0, 16);
}

/**
 * Stamps one id on the page (`<meta name="quorvel-build">`) and on the service worker, so that a new build
 * is a new worker the browser installs, and a page can tell that the worker serves a build other than its own.
 */
export function buildId(): Plugin {
  let outDir = "dist";
  let id: string | null = null;
  return {
    name: "quorvel-build-id",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        id = buildIdOf(Object.keys(ctx.bundle ?? {}));
        return [{ tag: "meta", attrs: { name: "quorvel-build", content: id }, injectTo: "head" }];
      },
    },
    writeBundle() {
      if (!id) throw new Error("the build id is unknown: index.html was not built");
      const file = join(outDir, "sw.js");
      const worker = readFileSync(file, "utf8");
      if (!worker.includes(BUILD_LINE)) throw new Error(`sw.js has no line ${BUILD_LINE}`);
      writeFileSync(file, worker.replace(BUILD_LINE, `const BUILD = ${JSON.stringify(id)};`));
    },
  };
}
