import type { FastifyInstance } from "fastify";

/**
 * JSON bodies as Fastify parses them, except that an empty one is no body: a POST that sends none (logout,
 * closing the account) with `content-type: application/json` is what many HTTP clients do.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") done(null, undefined);
    else parse(request, body as string, done);
  });
}
