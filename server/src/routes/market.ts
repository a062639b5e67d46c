import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { BuyCardAnswer, BuyCardBody, MarketCard } from "@quorvel/protocol";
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
    { schema: { body: BuyCardBody, response: { 200: BuyCardAnswer, ...ErrorReplies } } },
    async (request) => {
      const bought = await store.buyCard(request.user!.id, request.body.no, now());
      if ("refused" in bought) throw apiError(bought.refused);
      return { ok: true, coin: bought.balance };
    },
  );
};
