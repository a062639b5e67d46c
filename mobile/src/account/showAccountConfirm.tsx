import "./account.css";
import { showDialog } from "@/app/navigator";

export type ConfirmResult = 0 | 1;

/**
 * The confirmation before logout and account deletion. Neither a tap outside nor the back action closes it:
 * the user has to choose. The dialog is closed before `onResult` runs.
 */
export function showAccountConfirm(
  title: string,
  text: string,
  onResult: (result: ConfirmResult) => void,
): void {
  void showDialog<ConfirmResult>(
    (close) => <AccountConfirmDialog title={title} text={text} onPick={close} />,
    {
      dismissible: false,
      backClosable: false,
    },
  ).then((result) => {
    if (result !== undefined) onResult(result);
  });
}

interface AccountConfirmDialogProps {
  title: string;
  text: string;
  onPick: (result: ConfirmResult) => void;
}

function AccountConfirmDialog({ title, text, onPick }: AccountConfirmDialogProps) {
  return (
    <div role="alertdialog" aria-label={title} className="account-confirm">
      <div className="account-confirm-title">{title}</div>
      <div className="account-confirm-text">{text}</div>
      <div className="account-confirm-buttons">
        <button type="button" className="account-confirm-button" onClick={() => onPick(0)}>
          取消
        </button>
        <button type="button" className="account-confirm-button account-confirm-ok" onClick={() => onPick(1)}>
          确定
        </button>
      </div>
    </div>
  );
}
