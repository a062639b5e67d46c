import { AppButton } from "./AppButton";
import { asset } from "./assets";

/** The notice shown while another window of the app holds the databases. */
export const OPEN_ELSEWHERE_MESSAGE = "Quorvel 已在其他窗口打开，请关闭其他窗口后再试";

/** Shown while another window of the app holds the databases; without `onRetry` the app goes on by itself once it is free. */
export function OpenElsewherePage({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="open-elsewhere" data-testid="open-elsewhere">
      <img src={asset("images/logo_tran_small.png")} width={100} height={100} alt="" />
      <p className="open-elsewhere-text">{OPEN_ELSEWHERE_MESSAGE}</p>
      {onRetry && <AppButton text="重试" className="app-button-wide" onPress={onRetry} />}
    </div>
  );
}
