import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { ApiError, badRequest, ErrorCodes } from "../lib/errors";
import { Done, ErrorReplies, MarketCard, Text } from "../lib/schemas";
import { requireUser } from "../lib/sessions";
import { absoluteUrl } from "../lib/urls";

/** /market: the card catalogue and buying a card. */
export const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);

  app.get(
    "/cards",
    { schema: { response: { 200: Type.Array(MarketCard), ...ErrorReplies } } },
    async (request) => {
      const rows = await app.services.db
        .selectFrom("catalogue_cards as c")
        .innerJoin("packs as p", "p.no", "c.pack_no")
        .select([
          "c.no",
          "c.name",
          "c.img",
          "c.info",
          "c.price",
          "c.score",
          "c.pack_no",
          "p.name as pack_name",
          "p.img as pack_img",
          "p.info as pack_info",
          "c.load_count",
          "c.date",
        ])
        .orderBy("c.sort")
        .execute();
      return rows.map((r) => ({
        ...r,
        img: absoluteUrl(request, r.img),
        pack_img: absoluteUrl(request, r.pack_img),
        price: Number(r.price),
        score: Number(r.score),
        load_count: Number(r.load_count),
        date: Number(r.date),
      }));
    },
  );

  app.post(
    "/buy_card",
    {
      schema: {
        body: Type.Object({ no: Text(32) }),
        response: { 200: Done, ...ErrorReplies },
      },
    },
    async (request) => {
      const { db, now } = app.services;
      const userId = request.user!.id;
      const { no } = request.body;
      // One transaction with conditional writes: the ownership insert and the balance update each
      // decide atomically (row locks on PostgreSQL), so racing purchases cannot overdraw or duplicate.
      await db.transaction().execute(async (tx) => {
        const card = await tx
          .selectFrom("catalogue_cards")
          .select(["price"])
          .where("no", "=", no)
          .executeTakeFirst();
        if (!card) throw badRequest("卡片不存在", ErrorCodes.cardUnknown);
        const price = Number(card.price);
        const owned = await tx
          .insertInto("user_cards")
          .values({ user_id: userId, card_no: no, duration: 0, bought_at: now() })
          .onConflict((oc) => oc.columns(["user_id", "card_no"]).doNothing())
          .returning("card_no")
          .executeTakeFirst();
        if (!owned) throw badRequest("已拥有该卡片", ErrorCodes.cardOwned);
        const paid = await tx
          .updateTable("users")
          .set((eb) => ({ coin: eb(eb.ref("coin"), "-", price) }))
          .where("id", "=", userId)
          .where("coin", ">=", price)
          .returning("coin")
          .executeTakeFirst();
        if (!paid) throw new ApiError(400, ErrorCodes.coinsShort, "专注币不足!");
        await tx
          .updateTable("catalogue_cards")
          .set((eb) => ({ load_count: eb(eb.ref("load_count"), "+", 1) }))
          .where("no", "=", no)
          .execute();
      });
      return { ok: true };
    },
  );
};
