import { confirm } from "@/app/ConfirmDialog";

/** "提前结束", not closed by a tap outside. `cancel` closes it with 0 (the activity ended meanwhile). */
export function askStop(): { answer: Promise<0 | 1>; cancel(): void } {
  const ended = new AbortController();
  const answer = confirm("提前结束", "还未完成本次专注活动，确定提前结束吗？", {
    dismissible: false,
    signal: ended.signal,
  });
  return { answer, cancel: () => ended.abort() };
}
