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

export const badRequest = (msg = "请求参数错误", code = 40000) => new ApiError(400, code, msg);
export const unauthorized = () => new ApiError(401, 40100, "请先登录");
export const forbidden = (msg: string) => new ApiError(403, 40300, msg);
export const notFound = (msg = "接口不存在") => new ApiError(404, 40400, msg);
export const tooManyRequests = (msg = "请求过于频繁,请稍后再试") => new ApiError(429, 42900, msg);
/** The database cannot be reached just now (a dropped connection, a restart, a failover). */
export const unavailable = () => new ApiError(503, 50300, "服务暂时不可用,请稍后再试");
// Requests the HTTP parser refuses before any route sees them.
export const malformedRequest = () => new ApiError(400, 40000, "请求格式错误");
export const requestTimeout = () => new ApiError(408, 40800, "请求超时,请重新尝试");
export const headersTooLarge = () => new ApiError(431, 43100, "请求头过大");

export const ErrorCodes = {
  phoneInvalid: 40001,
  codeWrong: 40002,
  codeExpired: 40003,
  recordInvalid: 40010,
  nameInvalid: 40020,
  sloganInvalid: 40021,
  tagsInvalid: 40022,
  cardUnknown: 40030,
  cardOwned: 40031,
  coinsShort: 40032,
  codeTooSoon: 42901,
  codeHourLimit: 42902,
} as const;
