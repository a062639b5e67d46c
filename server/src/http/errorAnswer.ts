import { ERRORS, type ErrorEntry } from "@quorvel/protocol";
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
