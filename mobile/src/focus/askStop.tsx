import { ConfirmDialog } from "@/app/ConfirmDialog";
import { showDialog } from "@/app/navigator";

/** "提前结束", not closed by a tap outside. `cancel` closes it with 0 (the activity ended meanwhile). */
export function askStop(): { answer: Promise<0 | 1 | undefined>; cancel(): void } {
  let close: ((result?: 0 | 1) => void) | null = null;
  const answer = showDialog<0 | 1>(
    (done) => {
      close = done;
      // the dialog closes itself with the answer
      return (
        <ConfirmDialog
          title="提前结束"
          message="还未完成本次专注活动，确定提前结束吗？"
          onResult={() => {}}
        />
      );
    },
    { dismissible: false },
  );
  return { answer, cancel: () => close?.(0) };
}
