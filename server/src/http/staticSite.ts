import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "./errorAnswer";

// Vite ends the names of what it builds with "-" and an 8-character content hash ("index-DY-pAChk.js");
// those never change and may be kept for a year. A hash has a capital or a digit, which tells it from a word
// of eight letters ("icon-maskable.png").
const HASHED = /-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9])[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
// The pre-compressed twins (index-DY-pAChk.js.br) are the same file and take its name's rule.
const COMPRESSED = /\.(?:br|gz)$/;

/** The cache rule of a built file: for a year when its name carries a content hash, else revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(COMPRESSED, "")) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the built app from `staticDir`, a navigation to any of its screens getting its page, and answers
 * whatever else is missing with a 404 ApiResponse. Without a built app the server runs as an API only, and
 * says so.
 */
export async function serveAppAndMisses(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = staticDir !== undefined && (await registerStaticSite(app, staticDir));
  if (!hasApp) {
    app.log.info(
      `no built app at ${staticDir ?? "(STATIC_DIR unset)"}: serving the API only (run "npm run build -w mobile")`,
    );
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (hasApp && isAppNavigation(request)) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return sendError(reply, request.url.startsWith("/api/") ? "notFound" : "pageNotFound");
  });
}

/** Serves the built app. Returns false when the folder is missing. */
async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    // the build writes a .br beside each text file
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader("cache-control", cacheControlFor(path));
    },
  });
  return true;
}

/**
 * A browser navigation to a path that is no file (a reload on an app screen) gets the app's page;
 * anything else that is missing, an image or a script say, stays a 404.
 */
function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0] ?? "";
  if (/^\/(api|art|android|ios|health)(\/|$)/.test(path)) return false;
  const dest = request.headers["sec-fetch-dest"];
  if (dest !== undefined && dest !== "document") return false;
  return (request.headers.accept ?? "").includes("text/html");
}
