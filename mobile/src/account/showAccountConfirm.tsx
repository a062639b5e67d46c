import "./account.css";
import { type ConfirmLookProps, type ConfirmResult, confirm } from "@/app/ConfirmDialog";

/**
 * The confirmation before logout and account deletion. Neither a tap outside nor the back action closes it:
 * the user has to choose. Resolves once the dialog has closed.
 */
export function showAccountConfirm(title: string, text: string): Promise<ConfirmResult> {
  return confirm(title, text, { dismissible: false, backClosable: false, look: AccountConfirmDialog });
}

function AccountConfirmDialog({ title, message, answer }: ConfirmLookProps) {
  return (
    <div role="alertdialog" aria-label={title} className="account-confirm">
      <div className="account-confirm-title">{title}</div>
      <div className="account-confirm-text">{message}</div>
      <div className="account-confirm-buttons">
        <button type="button" className="account-confirm-button" onClick={() => answer(0)}>
          取消
        </button>
        <button type="button" className="account-confirm-button account-confirm-ok" onClick={() => answer(1)}>
          确定
        </button>
      </div>
    </div>
  );
}
