/*
 * Serves pictures by kind and number, plus one shared avatar. Both routes get a body and etag from
 * the art service, handing it a function that draws the SVG, and finish in the same helper, which
 * decides between a full reply and a 304.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyReply } from "fastify";
import { artSvg, avatarSvg } from "../domain/art";
import { artStyleFor } from "../domain/catalogue";
import { apiError } from "../domain/errors";
import { ErrorReplies } from "../http/schemas";

const ART_MAX_AGE = "public, max-age=86400";

/** /art: the generated card, pack and avatar pictures. */
export const artRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/:kind/:file",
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
      // The route pattern guarantees the suffix, so "0000102.png" gives "0000102" with its leading
      // zeros kept.
      const no = file.slice(0, -".png".length);
      const style = artStyleFor(kind, no);
      if (!style) throw apiError("imageNotFound");
      // The kind is part of the key, so a card and a pack with the same number stay apart.
      const image = app.services.art.get(`${kind}/${no}`, () => artSvg(style));
      return sendImage(request.headers["if-none-match"], reply, image);
    },
  );

  app.get(
    "/avatar.png",
    { schema: { response: { 200: Type.Unknown(), ...ErrorReplies } } },
    async (request, reply) =>
      sendImage(request.headers["if-none-match"], reply, app.services.art.get("avatar", avatarSvg)),
  );
};

function sendImage(
  ifNoneMatch: string | undefined,
  reply: FastifyReply,
  image: { body: Buffer; etag: string },
) {
  // Set before the branch, so that the 304 carries the same etag and cache lifetime as the full
  // reply.
  reply
    .header("etag", image.etag)
    .header("cache-control", ART_MAX_AGE)
    .header("cross-origin-resource-policy", "cross-origin");
  if (ifNoneMatch === image.etag) return reply.code(304).send();
  return reply.type("image/png").send(image.body);
}
