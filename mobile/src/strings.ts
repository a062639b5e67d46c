// The texts the app shows in its toasts and notices, each written once: the screens, the controllers and the
// tests take them from here. Failure texts of the network live in net/errorText.ts.

export const FOCUS_DONE_TEXT = "专注完成";
/** Said when the stop button is tapped in the first second, while it looks inactive. */
export const STOP_GUARD_TEXT = "刚开始专注，1秒后才能结束";
export const BREAK_DONE_TEXT = "休息结束";
export const GOAL_REACHED_TEXT = "今日目标达成";
export const NOTHING_TO_EXPORT_TEXT = "还没有可导出的记录";
export const EXPORT_FAILED_TEXT = "导出失败，请稍后再试";
export const SHARE_FAILED_TEXT = "分享失败，请稍后再试";
export const COINS_SHORT_TEXT = "专注币不足!";
export const BOUGHT_TEXT = "购买成功";
export const BUY_FAILED_TEXT = "购买失败";
