/*
 * Answers with a fixed health reply, HTML pages and images. The pages are rendered once, when the
 * routes are registered, while images are fetched per request from the art cache in app.services.
 * Both image routes end in sendImage, which chooses between the full picture and an empty 304.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { artSvg, avatarSvg } from "../domain/art";
import { artStyleFor } from "../domain/catalogue";
import { apiError } from "../domain/errors";
import { type AgreementType, agreementPage, type PageSettings, type Platform } from "../http/agreementPages";
import { ErrorReplies } from "../http/schemas";

const ART_MAX_AGE = "public, max-age=86400";

/** Health check, agreement pages and the generated card art. */
export function pageRoutes(settings: PageSettings): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/health",
      { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }), ...ErrorReplies } } },
      async () => ({ ok: true }),
    );

    for (const platform of ["android", "ios"] as Platform[]) {
      for (const type of ["user", "privacy"] as AgreementType[]) {
        // Rendered at registration, so each of the four platform and type pairs keeps one string
        // for its route, and later changes to the settings do not show.
        const html = agreementPage(type, platform, settings);
        app.get(
          `/${platform}/protocol/${type}/`,
          { schema: { response: { 200: Type.String(), ...ErrorReplies } } },
          async (_request, reply) =>
            reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html),
        );
      }
    }

    app.get(
      "/art/:kind/:file",
      {
        schema: {
          params: Type.Object({
            kind: Type.Union([Type.Literal("cards"), Type.Literal("packs")]),
            file: Type.String({ pattern: "^[0-9]{1,16}\\.png$" }),
          }),
          response: { 200: Type.Unknown(), ...ErrorReplies },
        },
      },
      async (request, reply) => {
        const { kind, file } = request.params;
        // The number stays text, so leading zeros survive: "0000001.png" becomes "0000001".
        const no = file.slice(0, -".png".length);
        const style = artStyleFor(kind, no);
        // Thrown before the cache is asked, so numbers without a style add no entries to it.
        if (!style) throw apiError("imageNotFound");
        // The kind is part of the key because a card and a pack may share a number.
        const image = app.services.art.get(`${kind}/${no}`, () => artSvg(style));
        return sendImage(request.headers["if-none-match"], reply, image);
      },
    );

    app.get(
      "/art/avatar.png",
      { schema: { response: { 200: Type.Unknown(), ...ErrorReplies } } },
      async (request, reply) =>
        sendImage(request.headers["if-none-match"], reply, app.services.art.get("avatar", avatarSvg)),
    );
  };
}

function sendImage(
  ifNoneMatch: string | undefined,
  reply: import("fastify").FastifyReply,
  image: { body: Buffer; etag: string },
) {
  // Set before the branch, so a 304 carries the same tag and lifetime as a full answer.
  reply
    .header("etag", image.etag)
    .header("cache-control", ART_MAX_AGE)
    .header("cross-origin-resource-policy", "cross-origin");
  if (ifNoneMatch === image.etag) return reply.code(304).send();
  return reply.type("image/png").send(image.body);
}
