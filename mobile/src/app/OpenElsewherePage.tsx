import { OPEN_ELSEWHERE_MESSAGE } from "@/platform/sqlite";
import { AppButton } from "./AppButton";
import { asset } from "./assets";

/** Shown while another window of the app holds the databases; without `onRetry` the app goes on by itself once it is free. */
export function OpenElsewherePage({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="open-elsewhere" data-testid="open-elsewhere">
      <img src={asset("images/logo_tran_small.png")} width={100} height={100} alt="" />
      <p className="open-elsewhere-text">{OPEN_ELSEWHERE_MESSAGE}</p>
      {onRetry && <AppButton text="重试" padding="0 30px" onPress={onRetry} />}
    </div>
  );
}
