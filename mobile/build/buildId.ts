import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

/** The line of public/sw.js that names its build; the build puts its own id there. */
export const BUILD_LINE = 'const BUILD = "development";';

/** The line of public/sw.js that lists the build's files; the build puts its list there. */
export const FILES_LINE = "const APP_FILES = [];";

/**
 * The files a worker keeps so that every screen opens offline: scripts, styles, fonts and the database engine
 * of the bundle, the icons and images the screens draw (the sounds load when played), and the agreement pages.
 */
export function appFilesOf(fileNames: string[]): string[] {
  const files = fileNames.filter((name) =>
    /^assets\/(?:[^/]+\.(?:js|css|woff2|wasm)|(?:icons|images)\/[^/]+\.(?:png|svg|webp))$/.test(name),
  );
  // the browser's agreement pages, by the address the app opens (the phones show their own copies)
  const agreements = fileNames.flatMap(
    (name) => /^(web\/protocol\/(?:user|privacy)\/)index\.html$/.exec(name)?.[1] ?? [],
  );
  return [...files, ...agreements].sort();
}

function publicPictures(outDir: string): string[] {
  return ["icons", "images"].flatMap((folder) =>
    readdirSync(join(outDir, "assets", folder)).map((name) => `assets/${folder}/${name}`),
  );
}

/** An id that changes with any file of the build: their names carry content hashes. */
export function buildIdOf(fileNames: string[]): string {
  const names = fileNames.filter((name) => !name.endsWith(".html")).sort();
  return createHash("sha256").update(names.join("\n")).digest("hex").slice(0, 16);
}

/**
 * Stamps one id on the page (`<meta name="quorvel-build">`) and on the service worker, so that a new build
 * is a new worker the browser installs, and a page can tell that the worker serves a build other than its own;
 * the worker also gets the list of the build's files.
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
    writeBundle(_options, bundle) {
      if (!id) throw new Error("the build id is unknown: index.html was not built");
      const file = join(outDir, "sw.js");
      const worker = readFileSync(file, "utf8");
      for (const line of [BUILD_LINE, FILES_LINE])
        if (!worker.includes(line)) throw new Error(`sw.js has no line ${line}`);
      const files = appFilesOf([...Object.keys(bundle), ...publicPictures(outDir)]);
      writeFileSync(
        file,
        worker
          .replace(BUILD_LINE, `const BUILD = ${JSON.stringify(id)};`)
          .replace(FILES_LINE, `const APP_FILES = ${JSON.stringify(files)};`),
      );
    },
  };
}
