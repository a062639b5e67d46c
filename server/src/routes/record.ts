import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CardInfo,
  Done,
  FocusRecord,
  MAX_RECORDS_PER_UPLOAD,
  RankItem,
  TAG_LIST_MAX_LENGTH,
  TagInfo,
  TagsBody,
} from "@quorvel/protocol";
import { Type } from "@sinclair/typebox";
import { apiError } from "../lib/errors";
import { ErrorReplies } from "../lib/schemas";
import { requireUser } from "../lib/sessions";
import { absoluteUrl, withImageUrls } from "../lib/urls";
import { lastWeek } from "../lib/week";
import { ownedCards } from "../queries/cards";
import { listRecords, RecordStore } from "../queries/records";
import { readTags, saveTags } from "../queries/tags";

/** /record: the user's records, cards and tags, and the weekly ranking. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);
  const store = new RecordStore(app.services.db, app.services.engine, app.services.fast);

  app.get(
    "/focus",
    { schema: { response: { 200: Type.Array(FocusRecord), ...ErrorReplies } } },
    async (request) => listRecords(app.services.db, request.user!.id),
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
      const { now, limits, rankCache, rankTimeZone } = app.services;
      const nowMs = now();
      const result = await store.store(request.user!.id, request.body.records, nowMs, limits.clockSkewMs);
      if (result.earliestStart !== null && result.earliestStart < lastWeek(nowMs, rankTimeZone).end) {
        rankCache.clear();
      }
      return { ok: true };
    },
  );

  app.get(
    "/cards",
    { schema: { response: { 200: Type.Array(CardInfo), ...ErrorReplies } } },
    async (request) =>
      (await ownedCards(app.services.db, request.user!.id)).map((card) => withImageUrls(request, card)),
  );

  app.get("/tags", { schema: { response: { 200: TagInfo, ...ErrorReplies } } }, async (request) =>
    readTags(app.services.db, request.user!.id),
  );

  app.put(
    "/tags",
    {
      schema: {
        body: TagsBody,
        response: { 200: Done, ...ErrorReplies },
      },
    },
    async (request) => {
      const { titles } = request.body;
      if (titles.length > TAG_LIST_MAX_LENGTH) throw apiError("tagsTooMany");
      await saveTags(app.services.db, request.user!.id, titles, app.services.now());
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
