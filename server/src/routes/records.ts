import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CardInfo,
  Done,
  DownloadedRecord,
  FocusUpload,
  FocusUploadAnswer,
  RankItem,
  TAG_LIST_MAX_LENGTH,
  TAG_MAX_LENGTH,
  TagInfo,
  TagsBody,
  textLength,
} from "@quorvel/protocol";
import { Type } from "@sinclair/typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { apiError } from "../domain/errors";
import { prepareWeekTotals, type RankEntry } from "../domain/ranking";
import { storeUpload } from "../domain/records";
import { oneLargeBodyAtATime } from "../http/largeBodies";
import { RankAnswers } from "../http/rankingAnswer";
import { ErrorReplies } from "../http/schemas";
import { requireUser } from "../http/sessionCookie";
import { absoluteUrl, withImageUrls } from "../http/urls";

/** /record: the user's records, cards and tags, and the weekly ranking. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);
  const { store, rankCache, rankTimeZone, now } = app.services;
  await prepareWeekTotals(store, rankTimeZone, now());

  app.get(
    "/focus",
    { schema: { response: { 200: Type.Array(DownloadedRecord), ...ErrorReplies } } },
    async (request) => store.listRecords(request.user!.id),
  );

  app.post(
    "/focus",
    {
      preParsing: oneLargeBodyAtATime(),
      schema: {
        body: FocusUpload,
        response: { 200: FocusUploadAnswer, ...ErrorReplies },
      },
    },
    async (request) => {
      const { records, phone_time } = request.body;
      const upload = { records, phoneTimeMs: phone_time };
      const { refused, balance } = await storeUpload(store, request.user!.id, upload, {
        nowMs: now(),
        rankTimeZone,
        limits: app.services.limits,
      });
      return { ok: true, refused, coin: balance };
    },
  );

  app.get(
    "/cards",
    { schema: { response: { 200: Type.Array(CardInfo), ...ErrorReplies } } },
    async (request) => (await store.ownedCards(request.user!.id)).map((card) => withImageUrls(request, card)),
  );

  app.get("/tags", { schema: { response: { 200: TagInfo, ...ErrorReplies } } }, async (request) =>
    store.readTags(request.user!.id),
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
      // Records take any tag the list takes: the same limit, counted the same way.
      if (titles.split(",").some((tag) => textLength(tag) > TAG_MAX_LENGTH)) throw apiError("tagTooLong");
      await store.saveTags(request.user!.id, titles, now());
      return { ok: true };
    },
  );

  const answers = new RankAnswers();
  const sendRanking = (request: FastifyRequest, reply: FastifyReply, items: RankEntry[]) => {
    const body = answers.bodyFor(
      items,
      absoluteUrl(request, "/"),
      (path) => absoluteUrl(request, path),
      request.user!.id,
    );
    return reply.type("application/json; charset=utf-8").send(body);
  };

  app.get(
    "/rank",
    { schema: { response: { 200: Type.Array(RankItem), ...ErrorReplies } } },
    (request, reply) => {
      // Answered without a promise while the kept ranking holds, as it does for nearly every request.
      const kept = rankCache.peek(now());
      if (kept) {
        sendRanking(request, reply, kept);
        return;
      }
      return rankCache.get(now()).then((items) => sendRanking(request, reply, items));
    },
  );
};
