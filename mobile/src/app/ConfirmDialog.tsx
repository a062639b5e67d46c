import { type ReactNode, useState } from "react";
import { AppButton } from "./AppButton";
import { showDialog } from "./navigator";

export type ConfirmResult = 0 | 1;

/** What a confirmation shows; `answer` closes it with 0 for "取消" or 1 for "确定". */
export interface ConfirmLookProps {
  title: string;
  message: string;
  answer: (result: ConfirmResult) => void;
  /** Runs on "确定" before the dialog closes; meanwhile both buttons are disabled and "确定" is busy. */
  whileConfirming?: () => Promise<unknown>;
}

export interface ConfirmOptions {
  /** A tap outside closes it, answering 0. */
  dismissible: boolean;
  /** The back action closes it, answering 0 (it does unless false). */
  backClosable?: boolean;
  /** Aborting closes it, answering 0 (what it asked about has ended meanwhile). */
  signal?: AbortSignal;
  /** Another look for the same question; the app's confirmation box otherwise. */
  look?: (props: ConfirmLookProps) => ReactNode;
  /** What "确定" does, with the dialog kept open and busy until it ends (a purchase): no second tap starts it again. */
  whileConfirming?: () => Promise<unknown>;
}

/** The app's confirmation box. */
function ConfirmDialog({ title, message, answer, whileConfirming }: ConfirmLookProps) {
  const [busy, setBusy] = useState(false);
  const confirmed = async () => {
    if (!whileConfirming) return answer(1);
    setBusy(true);
    try {
      await whileConfirming();
    } finally {
      answer(1);
    }
  };
  return (
    <div className="confirm-dialog" role="alertdialog" aria-label={title} aria-busy={busy || undefined}>
      <div className="confirm-dialog-title">{title}</div>
      <div className="confirm-dialog-message">{message}</div>
      <div className="confirm-dialog-buttons">
        <AppButton
          text="取消"
          tone="quiet"
          className="app-button-wide"
          disabled={busy}
          onPress={() => answer(0)}
        />
        <AppButton
          text={busy ? "处理中…" : "确定"}
          tone="danger"
          className="app-button-wide"
          disabled={busy}
          testId="confirm-ok"
          onPress={() => void confirmed()}
        />
      </div>
    </div>
  );
}

/** Asks the user; resolves with 1 for "确定" and 0 for "取消" or when the dialog is closed otherwise. */
export async function confirm(title: string, message: string, opts: ConfirmOptions): Promise<ConfirmResult> {
  const { signal, look: Look = ConfirmDialog } = opts;
  if (signal?.aborted) return 0;
  let close: ((result?: ConfirmResult) => void) | null = null;
  const cancel = () => close?.(0);
  signal?.addEventListener("abort", cancel, { once: true });
  const result = await showDialog<ConfirmResult>(
    (done) => {
      close = done;
      return <Look title={title} message={message} answer={done} whileConfirming={opts.whileConfirming} />;
    },
    { dismissible: opts.dismissible, backClosable: opts.backClosable },
  );
  signal?.removeEventListener("abort", cancel);
  return result === 1 ? 1 : 0;
}
