import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CardInfo,
  Done,
  FocusRecord,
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
import { apiError } from "../lib/errors";
import type { RankEntry } from "../lib/ranking";
import { ErrorReplies } from "../lib/schemas";
import { requireUser } from "../lib/sessions";
import { absoluteUrl, withImageUrls } from "../lib/urls";
import { ownedCards } from "../queries/cards";
import { listRecords, RecordStore } from "../queries/records";
import { readTags, saveTags } from "../queries/tags";
import { prepareWeekTotals } from "../queries/weekTotals";

/** /record: the user's records, cards and tags, and the weekly ranking. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);
  const { db, engine, fast, rankTimeZone, now } = app.services;
  await prepareWeekTotals(db, engine, rankTimeZone, now());
  const store = new RecordStore(db, engine, rankTimeZone, fast);

  app.get(
    "/focus",
    { schema: { response: { 200: Type.Array(FocusRecord), ...ErrorReplies } } },
    async (request) => listRecords(app.services.db, request.user!.id),
  );

  app.post(
    "/focus",
    {
      schema: {
        body: FocusUpload,
        response: { 200: FocusUploadAnswer, ...ErrorReplies },
      },
    },
    async (request) => {
      const { records, phone_time } = request.body;
      const upload = { records, phoneTimeMs: phone_time };
      const { refused } = await store.store(request.user!.id, upload, now(), app.services.limits.clockSkewMs);
      return { ok: true, refused };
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
      // Records take any tag the list takes: the same limit, counted the same way.
      if (titles.split(",").some((tag) => textLength(tag) > TAG_MAX_LENGTH)) throw apiError("tagTooLong");
      await saveTags(app.services.db, request.user!.id, titles, app.services.now());
      return { ok: true };
    },
  );

  // The encoded answer per origin, kept while the cached ranking stays the same list: encoding the
  // long Chinese text again on every request was a fifth of the route's time. The caller's own entry
  // gets its mark spliced in at the byte where that entry's object closes.
  let rankBodies: { items: unknown; byOrigin: Map<string, RankBody> } = { items: null, byOrigin: new Map() };

  const sendRanking = (request: FastifyRequest, reply: FastifyReply, items: RankEntry[]) => {
    if (rankBodies.items !== items) rankBodies = { items, byOrigin: new Map() };
    const origin = absoluteUrl(request, "/");
    let body = rankBodies.byOrigin.get(origin);
    if (body === undefined) {
      body = encodeRanking(items, (path) => absoluteUrl(request, path));
      if (rankBodies.byOrigin.size < 8) rankBodies.byOrigin.set(origin, body);
    }
    return reply.type("application/json; charset=utf-8").send(bodyFor(body, request.user!.id));
  };

  app.get(
    "/rank",
    { schema: { response: { 200: Type.Array(RankItem), ...ErrorReplies } } },
    (request, reply) => {
      // Answered without a promise while the kept ranking holds, as it does for nearly every request.
      const kept = app.services.rankCache.peek(db, now(), rankTimeZone);
      if (kept) {
        sendRanking(request, reply, kept);
        return;
      }
      return app.services.rankCache
        .get(db, now(), rankTimeZone)
        .then((items) => sendRanking(request, reply, items));
    },
  );
};

/**
 * An encoded ranking and, per ranked user, the offset of the "}" closing that user's entry, and that user's
 * copy with the mark once asked for (at most the 100 ranked users: copying 25 KB anew cost every request).
 */
interface RankBody {
  bytes: Buffer;
  closeAt: Map<number, number>;
  marked: Map<number, Buffer>;
}

const ME_MARK = Buffer.from(',"me":true');

function bodyFor(body: RankBody, userId: number): Buffer {
  let bytes = body.marked.get(userId);
  if (bytes) return bytes;
  const close = body.closeAt.get(userId);
  if (close === undefined) return body.bytes;
  bytes = Buffer.concat([body.bytes.subarray(0, close), ME_MARK, body.bytes.subarray(close)]);
  body.marked.set(userId, bytes);
  return bytes;
}

function encodeRanking(items: readonly RankEntry[], url: (path: string) => string): RankBody {
  const parts: Buffer[] = [Buffer.from("[")];
  const closeAt = new Map<number, number>();
  let length = 1;
  items.forEach((item, i) => {
    const entry: RankItem = {
      name: item.name,
      avatar: url(item.avatar),
      n_duration: item.n_duration,
      d_duration: item.d_duration,
      score: item.score,
      slogan: item.slogan,
      max_card_img: url(item.max_card_img),
      date: item.date,
    };
    const encoded = Buffer.from(`${i === 0 ? "" : ","}${JSON.stringify(entry)}`);
    parts.push(encoded);
    length += encoded.length;
    closeAt.set(item.user_id, length - 1);
  });
  parts.push(Buffer.from("]"));
  return { bytes: Buffer.concat(parts, length + 1), closeAt, marked: new Map() };
}
