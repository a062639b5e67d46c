import { NAME_MAX_LENGTH, SLOGAN_MAX_LENGTH, TAG_MAX_LENGTH } from "./limits";

/** A failure the server answers: its HTTP status, its code and its Chinese message. */
export interface ErrorEntry {
  status: number;
  code: number;
  msg: string;
}

/** Every failure the server answers, by name: its status, its code and its message. */
export const ERRORS = {
  badRequest: { status: 400, code: 40000, msg: "请求参数错误" },
  malformedRequest: { status: 400, code: 40000, msg: "请求格式错误" },
  phoneInvalid: { status: 400, code: 40001, msg: "请输入正确的手机号" },
  codeFormat: { status: 400, code: 40002, msg: "验证码不正确,验证码格式:4位数字" },
  codeWrong: { status: 400, code: 40002, msg: "验证码错误" },
  codeNotSent: { status: 400, code: 40003, msg: "请先获取验证码" },
  codeUsedUp: { status: 400, code: 40003, msg: "验证码已失效,请重新获取" },
  codeExpired: { status: 400, code: 40003, msg: "验证码已过期,请重新获取" },
  recordInvalid: { status: 400, code: 40010, msg: "专注记录无效" },
  // Why one record of an upload was refused; the upload answers them in its refused list.
  recordEndBeforeStart: { status: 400, code: 40011, msg: "结束时间早于开始时间" },
  recordTargetInvalid: { status: 400, code: 40012, msg: "目标时长须为10到180分钟之间5分钟的整数倍" },
  recordLongerThanTarget: { status: 400, code: 40013, msg: "专注时长超过目标时长" },
  recordLongerThanSpan: { status: 400, code: 40014, msg: "专注时长超过开始到结束的时间" },
  recordCoinsWrong: { status: 400, code: 40015, msg: "专注币数量不符" },
  recordInFuture: { status: 400, code: 40016, msg: "结束时间晚于当前时间" },
  recordBeforeAccount: { status: 400, code: 40017, msg: "开始时间早于账号创建时间" },
  recordCardNotOwned: { status: 400, code: 40018, msg: "未拥有该卡片" },
  recordCardNotYetOwned: { status: 400, code: 40026, msg: "开始专注时还未拥有该卡片" },
  recordOverlaps: { status: 400, code: 40019, msg: "与另一条专注记录的时间重叠" },
  recordDayQuota: { status: 400, code: 40023, msg: "当天的专注记录过多" },
  recordUploadQuota: { status: 400, code: 40024, msg: "今日上传的专注记录已达上限,请明天再试" },
  recordWeekFull: { status: 400, code: 40025, msg: "一周的专注时长超过了一周的时间" },
  nameEmpty: { status: 400, code: 40020, msg: "昵称不能为空" },
  nameTooLong: { status: 400, code: 40020, msg: `昵称最多${NAME_MAX_LENGTH}个字` },
  sloganTooLong: { status: 400, code: 40021, msg: `个性签名最多${SLOGAN_MAX_LENGTH}个字` },
  tagsTooMany: { status: 400, code: 40022, msg: "标签太多了" },
  tagTooLong: { status: 400, code: 40022, msg: `标签最多${TAG_MAX_LENGTH}个字` },
  cardUnknown: { status: 400, code: 40030, msg: "卡片不存在" },
  cardOwned: { status: 400, code: 40031, msg: "已拥有该卡片" },
  coinsShort: { status: 400, code: 40032, msg: "专注币不足!" },
  unauthorized: { status: 401, code: 40100, msg: "请先登录" },
  notFound: { status: 404, code: 40400, msg: "接口不存在" },
  pageNotFound: { status: 404, code: 40400, msg: "页面不存在" },
  imageNotFound: { status: 404, code: 40400, msg: "图片不存在" },
  requestTimeout: { status: 408, code: 40800, msg: "请求超时,请重新尝试" },
  bodyTooLarge: { status: 413, code: 41300, msg: "请求内容过大" },
  mediaTypeUnsupported: { status: 415, code: 41500, msg: "请求格式不支持" },
  tooManyRequests: { status: 429, code: 42900, msg: "请求过于频繁,请稍后再试" },
  codeTooSoon: { status: 429, code: 42901, msg: "验证码发送过于频繁,请一分钟后再试" },
  codeHourLimit: { status: 429, code: 42902, msg: "验证码获取次数过多,请稍后再试" },
  codeBackoff: { status: 429, code: 42903, msg: "验证码错误次数过多,请稍后再试" },
  codeFailuresToday: { status: 429, code: 42904, msg: "验证码错误次数过多,请明天再试" },
  smsAddressLimit: { status: 429, code: 42905, msg: "今日验证码发送次数已达上限,请明天再试" },
  codeDayLimit: { status: 429, code: 42906, msg: "该手机号今日获取验证码次数已达上限,请明天再试" },
  headersTooLarge: { status: 431, code: 43100, msg: "请求头过大" },
  serverBusy: { status: 500, code: 50000, msg: "服务器繁忙,请稍后再试" },
  unavailable: { status: 503, code: 50300, msg: "服务暂时不可用,请稍后再试" },
} as const satisfies Record<string, ErrorEntry>;

export type ErrorName = keyof typeof ERRORS;

/**
 * The refusals of one record that time can mend, so a phone sends the record again later: a phone clock set
 * wrong (in the future, before the account) or today's upload quota. Every other refusal of a record is for
 * good: the phone keeps the record and never sends it again.
 */
export const RETRYABLE_RECORD_CODES: readonly number[] = [
  ERRORS.recordInFuture.code,
  ERRORS.recordBeforeAccount.code,
  ERRORS.recordUploadQuota.code,
];
