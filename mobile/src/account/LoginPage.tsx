import "./account.css";
import type { PointerEvent } from "react";
import { useController } from "@/app/Controller";
import { hideLoading, showLoading } from "@/app/loading";
import { push } from "@/app/navigator";
import { toast } from "@/app/toast";
import { SyncService } from "@/net/SyncService";
import { UserApi } from "@/net/UserApi";
import { AgreementPage } from "./AgreementPage";
import { AgreementRow } from "./AgreementRow";
import { agreementUrl } from "./agreement";
import { FormAction } from "./FormAction";
import { LoginController } from "./LoginController";
import { SendCodeButton } from "./SendCodeButton";

/** Sign-in with a phone number and an SMS code. It never navigates itself: the login-status reaction does. */
export function LoginPage() {
  const ctrl = useController(
    () =>
      new LoginController(UserApi, SyncService, {
        toast: toast.error,
        showLoading,
        hideLoading,
      }),
  );

  // A tap anywhere but on a field drops the focus and hides the keyboard (iOS keeps it on taps on plain text).
  const blurOutsideFields = (event: PointerEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement && !(event.target instanceof HTMLInputElement)) active.blur();
  };

  return (
    <div data-testid="login-page" className="login-page" onPointerDown={blurOutsideFields}>
      <div className="login-top" />
      <div className="login-body">
        <div className="login-hello">HELLO,</div>
        <div className="login-welcome">欢迎使用Quorvel！</div>
        <DigitsField ctrl={ctrl} field="phone" />
        <div className="login-code-row">
          <DigitsField ctrl={ctrl} field="code" />
          <SendCodeButton onSend={() => ctrl.sendCode()} />
        </div>
        <div className="login-agreement">
          <AgreementRow
            onChanged={(ticked) => {
              ctrl.agreed = ticked;
            }}
            onOpen={(type) => void push(() => <AgreementPage url={agreementUrl(type)} />)}
          />
        </div>
      </div>
      <div className="floating-action">
        <FormAction text="登 录" onPress={() => void ctrl.login()} />
      </div>
    </div>
  );
}

/** What each of the two fields is called and what the phone may fill it with. */
const FIELDS = {
  phone: { label: "手机号", autoComplete: "tel" },
  code: { label: "验证码", autoComplete: "one-time-code" },
} as const;

/** A field for digits: the number pad on phones, free text still accepted so the controller can say what is wrong. */
function DigitsField({ ctrl, field }: { ctrl: LoginController; field: keyof typeof FIELDS }) {
  const { label, autoComplete } = FIELDS[field];
  return (
    <input
      type="text"
      inputMode="numeric"
      autoComplete={autoComplete}
      placeholder={`请输入${label}`}
      aria-label={label}
      className={`login-field login-${field}`}
      onChange={(e) => {
        ctrl[field] = e.target.value;
      }}
    />
  );
}
