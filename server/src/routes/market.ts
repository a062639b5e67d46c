import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { BuyCardBody, Done, MarketCard } from "@quorvel/protocol";
import { Type } from "@sinclair/typebox";
import { apiError } from "../domain/errors";
import { ErrorReplies } from "../http/schemas";
import { requireUser } from "../http/sessionCookie";
import { withImageUrls } from "../http/urls";

/** /market: the card catalogue and buying a card. */
export const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);
  const { store, now } = app.services;

  app.get(
    "/cards",
    { schema: { response: { 200: Type.Array(MarketCard), ...ErrorReplies } } },
    async (request) => (await store.catalogueCards()).map((card) => withImageUrls(request, card)),
  );

  app.post(
    "/buy_card",
    { schema: { body: BuyCardBody, response: { 200: Done, ...ErrorReplies } } },
    async (request) => {
      const refused = await store.buyCard(request.user!.id, request.body.no, now());
      if (refused) throw apiError(refused);
      return { ok: true };
    },
  );
};
