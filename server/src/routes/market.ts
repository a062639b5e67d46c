import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { BuyCardBody, Done, MarketCard } from "@quorvel/protocol";
import { Type } from "@sinclair/typebox";
import { ErrorReplies } from "../lib/schemas";
import { requireUser } from "../lib/sessions";
import { withImageUrls } from "../lib/urls";
import { buyCard, catalogueCards } from "../queries/cards";

/** /market: the card catalogue and buying a card. */
export const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);

  app.get(
    "/cards",
    { schema: { response: { 200: Type.Array(MarketCard), ...ErrorReplies } } },
    async (request) => (await catalogueCards(app.services.db)).map((card) => withImageUrls(request, card)),
  );

  app.post(
    "/buy_card",
    { schema: { body: BuyCardBody, response: { 200: Done, ...ErrorReplies } } },
    async (request) => {
      const { db, engine, now } = app.services;
      await buyCard(db, engine, request.user!.id, request.body.no, now());
      return { ok: true };
    },
  );
};
