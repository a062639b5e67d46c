import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = /\.(?:js|mjs|css|wasm|html|json|webmanifest|svg)$/;
const compress = promisify(brotliCompress);

/**
 * Writes .br beside every text-like file of the build, for the server to send as it is. No .gz: the app runs
 * only on a secure origin (its database needs OPFS), where every browser accepts Brotli; a client that does not
 * gets the plain file.
 *
 * Brotli's best level takes seconds on the sqlite wasm and the worker alone, so files are compressed in parallel
 * (zlib's thread pool) and each result is kept under `cacheDir` by the file's hash: most files of a build are the
 * same bytes as in the build before.
 */
export function compressAssets({ cacheDir }: { cacheDir: string }): Plugin {
  let outDir = "dist";
  return {
    name: "quorvel-compress-assets",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle(error?: Error) {
      // a failed build wrote nothing (and its error is the one to see)
      if (error || !existsSync(outDir)) return;
      mkdirSync(cacheDir, { recursive: true });
      const files = [...walk(outDir)].filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          const body = readFileSync(file);
          if (body.length < 1024) return;
          const kept = join(cacheDir, `${createHash("sha256").update(body).digest("hex")}.br`);
          let packed: Buffer;
          if (existsSync(kept)) packed = readFileSync(kept);
          else {
            packed = await compress(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
            writeFileSync(kept, packed);
          }
          writeFileSync(`${file}.br`, packed);
        }),
      );
    },
  };
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
