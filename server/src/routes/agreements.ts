/*
 * Registers one GET route for each pairing of three platforms with two agreement types, six in
 * all, and answers each with an HTML page made from the given settings.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { type AgreementType, agreementPage, type PageSettings, type Platform } from "../http/agreementPages";
import { ErrorReplies } from "../http/schemas";

/** /android/protocol/, /ios/protocol/ and /web/protocol/: the user agreement and the privacy policy the app shows. */
export function agreementRoutes(settings: PageSettings): FastifyPluginAsyncTypebox {
  return async (app) => {
    for (const platform of ["android", "ios", "web"] as Platform[]) {
      for (const type of ["user", "privacy"] as AgreementType[]) {
        // Rendered at registration, so a request only sends the finished string; changed settings
        // show once the routes are registered again.
        const html = agreementPage(type, platform, settings);
        app.get(
          `/${platform}/protocol/${type}/`,
          { schema: { response: { 200: Type.String(), ...ErrorReplies } } },
          async (_request, reply) =>
            reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html),
        );
      }
    }
  };
}
