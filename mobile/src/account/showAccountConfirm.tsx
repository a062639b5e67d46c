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
    <div
      role="alertdialog"
      aria-label={title}
      style={{
        width: "calc(100vw - 80px)",
        maxWidth: 320,
        boxSizing: "border-box",
        background: "#FFFFFF",
        borderRadius: 10,
        padding: "24px 24px 8px",
        boxShadow: "0 8px 24px rgba(0,0,0,0.2)",
      }}
    >
      <div style={{ fontSize: 16, fontWeight: "bold", color: "#000000" }}>{title}</div>
      <div style={{ fontSize: 14, color: "#757575", marginTop: 16, lineHeight: 1.5 }}>{text}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <button type="button" style={textButton("#9E9E9E")} onClick={() => onPick(0)}>
          取消
        </button>
        <button type="button" style={textButton("#F44336")} onClick={() => onPick(1)}>
          确定
        </button>
      </div>
    </div>
  );
}

function textButton(color: string) {
  return {
    border: 0,
    background: "transparent",
    color,
    fontSize: 14,
    padding: "10px 12px",
    cursor: "pointer",
  } as const;
}
