import { useCallback, useEffect, useRef, useState } from "react";
import { AppButton } from "@/app/AppButton";
import { every } from "@/platform/clock";

interface SendCodeButtonProps {
  /** Resolves true when a code was sent; only then does the countdown start. */
  onSend: () => Promise<boolean>;
}

const COUNTDOWN_SEC = 60;

/** "发送验证码", then 60 seconds of "N 秒" during which it cannot be tapped. */
export function SendCodeButton({ onSend }: SendCodeButtonProps) {
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const timer = useRef<(() => void) | null>(null);
  const sending = useRef(false);

  const stop = useCallback(() => {
    timer.current?.();
    timer.current = null;
  }, []);
  // The countdown ends with the button.
  useEffect(() => stop, [stop]);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      if (!(await onSend())) return;
    } finally {
      sending.current = false;
    }
    stop();
    setSecondsLeft(COUNTDOWN_SEC);
    // 60 … 0 are shown, one a second; one second after 0 the button is ready again.
    timer.current = every(1000, () => {
      setSecondsLeft((left) => {
        if (left !== null && left >= 1) return left - 1;
        stop();
        return null;
      });
    });
  };

  if (secondsLeft !== null) {
    return <AppButton text={`${secondsLeft} 秒`} tone="plain" disabled />;
  }
  return <AppButton text="发送验证码" tone="dark" onPress={() => void send()} />;
}
