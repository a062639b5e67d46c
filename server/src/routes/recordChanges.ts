import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ChangesQuery, RecordChanges } from "@quorvel/protocol";
import { ErrorReplies } from "../http/schemas";
import { requireUser } from "../http/sessionCookie";

/** Records per page of changes: an upload's chunk, so a phone takes a page in one transaction. */
export const CHANGES_PAGE = 1000;

/** /record/changes: what other phones of the account stored since a phone last asked. */
export const recordChangesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("preHandler", requireUser);
  const { store } = app.services;

  app.get(
    "/changes",
    { schema: { querystring: ChangesQuery, response: { 200: RecordChanges, ...ErrorReplies } } },
    async (request) => {
      const since = Number(request.query.since);
      // One more than a page tells whether another waits.
      const read = await store.readChanges(request.user!.id, since, CHANGES_PAGE + 1);
      const more = read.records.length > CHANGES_PAGE;
      const records = more ? read.records.slice(0, CHANGES_PAGE) : read.records;
      return { records, cursor: records.at(-1)?.id ?? since, more, coin: read.coin, tags: read.tags };
    },
  );
};
