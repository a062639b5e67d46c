import { ERRORS, type ErrorName } from "@quorvel/protocol";

/** A failure the client is told about: its status, an error code and a short Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** The named failure, to throw. */
export function apiError(name: ErrorName): ApiError {
  const { status, code, msg } = ERRORS[name];
  return new ApiError(status, code, msg);
}
