import { AppButton } from "./AppButton";
import { showDialog, useCloseScreen } from "./navigator";

export type ConfirmResult = 0 | 1;

export interface ConfirmDialogProps {
  title: string;
  message: string;
  /** Called with 0 for "取消" and 1 for "确定", before the dialog closes. */
  onResult: (result: ConfirmResult) => void;
}

/** The confirmation box, shown through showDialog (or confirm()); a button reports its result, then closes the dialog. */
export function ConfirmDialog({ title, message, onResult }: ConfirmDialogProps) {
  const close = useCloseScreen();
  const answer = (result: ConfirmResult) => {
    onResult(result);
    close(result);
  };
  return (
    <div className="confirm-dialog" role="alertdialog" aria-label={title}>
      <div className="confirm-dialog-title">{title}</div>
      <div className="confirm-dialog-message">{message}</div>
      <div className="confirm-dialog-buttons">
        <AppButton text="取消" tone="quiet" className="app-button-wide" onPress={() => answer(0)} />
        <AppButton text="确定" tone="danger" className="app-button-wide" onPress={() => answer(1)} />
      </div>
    </div>
  );
}

/** Asks the user; resolves with 1 for "确定" and 0 for "取消" or when the dialog is closed otherwise. */
export async function confirm(
  title: string,
  message: string,
  opts: { dismissible: boolean },
): Promise<ConfirmResult> {
  const result = await showDialog<ConfirmResult>(
    () => <ConfirmDialog title={title} message={message} onResult={() => {}} />,
    { dismissible: opts.dismissible },
  );
  return result === 1 ? 1 : 0;
}
