import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { ErrorReplies } from "../http/schemas";

/** /health: answers while the process serves; no prefix, so that "/health/" stays unknown as before. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/health",
    { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }), ...ErrorReplies } } },
    async () => ({ ok: true }),
  );
};
