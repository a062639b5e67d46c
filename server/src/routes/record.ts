import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { badRequest, ErrorCodes } from "../lib/errors";
import { storeRecords } from "../lib/records";
import { CardInfo, Done, ErrorReplies, FocusRecord, RankItem, TagInfo, Text } from "../lib/schemas";
import { requireUser } from "../lib/sessions";
import { absoluteUrl } from "../lib/urls";
import { lastWeek } from "../lib/week";

/** Most records one upload may carry; a year of daily focus fits many times over. */
export const MAX_RECORDS_PER_UPLOAD = 10_000;
const TITLES_MAX = 2000;

/** /record: the user's records, cards and tags, and the weekly ranking. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);

  app.get(
    "/focus",
    { schema: { response: { 200: Type.Array(FocusRecord), ...ErrorReplies } } },
    async (request) => {
      const rows = await app.services.db
        .selectFrom("records")
        .select(["card_no", "coin", "duration", "target", "type", "tag", "start_ms", "end_ms"])
        .where("user_id", "=", request.user!.id)
        .orderBy("start_ms")
        .orderBy("id")
        .execute();
      return rows.map((r) => ({
        card_no: r.card_no,
        coin: Number(r.coin),
        duration: Number(r.duration),
        target: Number(r.target),
        type: r.type,
        tag: r.tag,
        start: Number(r.start_ms),
        end: Number(r.end_ms),
      }));
    },
  );

  app.post(
    "/focus",
    {
      schema: {
        body: Type.Object({ records: Type.Array(FocusRecord, { maxItems: MAX_RECORDS_PER_UPLOAD }) }),
        response: { 200: Done, ...ErrorReplies },
      },
    },
    async (request) => {
      const { db, now, limits, rankCache, rankTimeZone, fast } = app.services;
      const nowMs = now();
      const result = await storeRecords(
        db,
        request.user!.id,
        request.body.records,
        nowMs,
        limits.clockSkewMs,
        fast,
      );
      if (result.earliestStart !== null && result.earliestStart < lastWeek(nowMs, rankTimeZone).end) {
        rankCache.clear();
      }
      return { ok: true };
    },
  );

  app.get(
    "/cards",
    { schema: { response: { 200: Type.Array(CardInfo), ...ErrorReplies } } },
    async (request) => {
      const rows = await app.services.db
        .selectFrom("user_cards as u")
        .innerJoin("catalogue_cards as c", "c.no", "u.card_no")
        .innerJoin("packs as p", "p.no", "c.pack_no")
        .select([
          "c.no",
          "c.name",
          "c.img",
          "c.info",
          "c.score",
          "u.duration",
          "c.pack_no",
          "p.name as pack_name",
          "p.img as pack_img",
          "p.info as pack_info",
          "c.date",
        ])
        .where("u.user_id", "=", request.user!.id)
        .orderBy("c.sort")
        .execute();
      return rows.map((r) => ({
        ...r,
        img: absoluteUrl(request, r.img),
        pack_img: absoluteUrl(request, r.pack_img),
        score: Number(r.score),
        duration: Number(r.duration),
        date: Number(r.date),
      }));
    },
  );

  app.get("/tags", { schema: { response: { 200: TagInfo, ...ErrorReplies } } }, async (request) => {
    const row = await app.services.db
      .selectFrom("tags")
      .select(["titles", "date"])
      .where("user_id", "=", request.user!.id)
      .executeTakeFirst();
    return { titles: row?.titles ?? "", date: Number(row?.date ?? 0) };
  });

  app.put(
    "/tags",
    {
      schema: {
        body: Type.Object({ titles: Text(100_000) }),
        response: { 200: Done, ...ErrorReplies },
      },
    },
    async (request) => {
      const { titles } = request.body;
      if (titles.length > TITLES_MAX) throw badRequest("标签太多了", ErrorCodes.tagsInvalid);
      const { db, now } = app.services;
      const row = { user_id: request.user!.id, titles, date: now() };
      await db
        .insertInto("tags")
        .values(row)
        .onConflict((oc) => oc.column("user_id").doUpdateSet({ titles: row.titles, date: row.date }))
        .execute();
      return { ok: true };
    },
  );

  // The encoded answer per origin, kept while the cached ranking stays the same list: encoding the
  // long Chinese text again on every request was a fifth of the route's time.
  let rankBodies: { items: unknown; byOrigin: Map<string, Buffer> } = { items: null, byOrigin: new Map() };

  app.get(
    "/rank",
    { schema: { response: { 200: Type.Array(RankItem), ...ErrorReplies } } },
    async (request, reply) => {
      const { db, now, rankTimeZone, rankCache } = app.services;
      const items = await rankCache.get(db, now(), rankTimeZone);
      if (rankBodies.items !== items) rankBodies = { items, byOrigin: new Map() };
      const origin = absoluteUrl(request, "/");
      let body = rankBodies.byOrigin.get(origin);
      if (body === undefined) {
        body = Buffer.from(
          JSON.stringify(
            items.map((item) => ({
              name: item.name,
              avatar: absoluteUrl(request, item.avatar),
              n_duration: item.n_duration,
              d_duration: item.d_duration,
              score: item.score,
              slogan: item.slogan,
              max_card_img: absoluteUrl(request, item.max_card_img),
              date: item.date,
            })),
          ),
        );
        if (rankBodies.byOrigin.size < 16) rankBodies.byOrigin.set(origin, body);
      }
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );
};
