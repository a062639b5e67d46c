import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

// Vite puts a content hash into the names of what it builds; those never change and may be kept for a year.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|wasm|woff2?|ttf|png|jpe?g|svg|webp|mp3)$/;

/** Serves the built app. Returns false when the folder is missing, so the server runs as an API only. */
export async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    // the build writes .br and .gz beside its files
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader("cache-control", HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  return true;
}

/**
 * A browser navigation to a path that is no file (a reload on an app screen) gets the app's page;
 * anything else that is missing, an image or a script say, stays a 404.
 */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0] ?? "";
  if (/^\/(api|art|android|ios|health)(\/|$)/.test(path)) return false;
  const dest = request.headers["sec-fetch-dest"];
  if (dest !== undefined && dest !== "document") return false;
  return (request.headers.accept ?? "").includes("text/html");
}
