import { ERRORS, type ErrorEntry, type ErrorName } from "@quorvel/protocol";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "../db/database";
import { ApiError } from "../domain/errors";

/** What Fastify and its plugins throw besides our own errors. */
interface FrameworkError {
  statusCode?: number;
  validation?: unknown;
}

const BY_STATUS: Partial<Record<number, ErrorEntry>> = {
  404: ERRORS.notFound,
  413: ERRORS.bodyTooLarge,
  415: ERRORS.mediaTypeUnsupported,
  429: ERRORS.tooManyRequests,
};

/** Every failure becomes an ApiResponse with a short message a user understands. */
export function toApiResponse(error: ApiError | FrameworkError): ErrorEntry {
  if (error instanceof ApiError) return { status: error.statusCode, code: error.code, msg: error.message };
  if (error.validation) return ERRORS.badRequest;
  const status = error.statusCode ?? 500;
  const known = BY_STATUS[status];
  if (known) return known;
  if (status >= 400 && status < 500) return { status, code: status * 100, msg: ERRORS.malformedRequest.msg };
  return ERRORS.serverBusy;
}

/** The ApiResponse body of a failure. */
export const errorBody = ({ code, msg }: ErrorEntry) => ({ code, msg });

/** Answers with a failure: its status and its ApiResponse. */
export function sendError(reply: FastifyReply, failure: ErrorEntry | ErrorName): FastifyReply {
  const entry = typeof failure === "string" ? ERRORS[failure] : failure;
  return reply.code(entry.status).send(errorBody(entry));
}

/**
 * Fastify's error handler. Failures that any client or the weather can cause (a client gone, the database out
 * of reach) are one line each, without a trace; the others are the server's faults and keep theirs.
 */
export function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (request.raw.aborted || request.raw.socket.destroyed) {
    request.log.info(`client aborted ${request.method} ${request.url}`);
    return sendError(reply, "malformedRequest");
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn(
      `${request.method} ${request.url} answered 503: the database is unavailable (${error.message})`,
    );
    return sendError(reply, "unavailable");
  }
  const entry = toApiResponse(error);
  if (entry.status >= 500) request.log.error({ err: error, url: request.url }, "request failed");
  return sendError(reply, entry);
}
