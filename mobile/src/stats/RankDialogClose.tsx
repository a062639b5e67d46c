import { useCloseScreen } from "@/app/navigator";

/** "关闭" at the foot of a ranking dialog: the control the focus lands on, and a way out besides a tap outside. */
export function RankDialogClose() {
  const close = useCloseScreen();
  return (
    <div className="rank-dialog-foot">
      <button type="button" className="rank-dialog-close" onClick={() => close()}>
        关闭
      </button>
    </div>
  );
}
