import { type CSSProperties, type PointerEvent, useEffect } from "react";
import { AppButton } from "@/app/AppButton";
import { useController } from "@/app/Controller";
import { hideLoading, showLoading } from "@/app/loading";
import { back, push } from "@/app/navigator";
import { PrivacyConsentPage } from "@/app/PrivacyConsentPage";
import { themeColor } from "@/app/ThemeService";
import { SyncService } from "@/net/SyncService";
import { UserApi } from "@/net/UserApi";
import { Prefs } from "@/storage/Prefs";
import { AgreementRow } from "./AgreementRow";
import { LoginController } from "./LoginController";
import { ProtocolPage } from "./ProtocolPage";
import { ProtocolType, protocolUrl } from "./protocol";
import { SendCodeButton } from "./SendCodeButton";
import { toast } from "@/app/toast";

const CONSENT_DELAY_MS = 100;

const fieldBase: CSSProperties = {
  width: "100%",
  minWidth: 0,
  boxSizing: "border-box",
  border: 0,
  borderBottom: "1px solid rgba(0,0,0,0.42)",
  background: "transparent",
  outline: "none",
  padding: "8px 0",
  color: "#000000",
};

/** Opens the privacy statement over the login screen; agreeing stores consent and closes it. */
function openPrivacyConsent(): void {
  void push(
    () => (
      <PrivacyConsentPage
        onAgree={() => {
          void Prefs.setProtocolAgreed();
          back();
        }}
        onLink={(which) => {
          const type = which === 0 ? ProtocolType.privacy : ProtocolType.user;
          void push(() => <ProtocolPage url={protocolUrl(type)} />, { transition: "none" });
        }}
      />
    ),
    { transition: "none" },
  );
}

/** Sign-in with a phone number and an SMS code. It never navigates itself: the login-status reaction does. */
export function LoginPage() {
  const ctrl = useController(
    () =>
      new LoginController(new UserApi(), SyncService, {
        toast: toast.error,
        showLoading,
        hideLoading,
      }),
  );

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      void Prefs.getProtocolAgreed().then((agreed) => {
        if (alive && !agreed) openPrivacyConsent();
      });
    }, CONSENT_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  // A tap anywhere but on a field drops the focus and hides the keyboard (iOS keeps it on taps on plain text).
  const blurOutsideFields = (event: PointerEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement && !(event.target instanceof HTMLInputElement)) active.blur();
  };

  return (
    <div
      data-testid="login-page"
      onPointerDown={blurOutsideFields}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
      }}
    >
      <div
        style={{ height: "calc(env(safe-area-inset-top) + 56px)", background: themeColor(), flexShrink: 0 }}
      />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          background: `linear-gradient(${themeColor()}, #FFFFFF)`,
          padding: "calc(env(safe-area-inset-top) + 30px) 30px 120px",
          boxSizing: "border-box",
        }}
      >
        <div style={{ fontSize: 28, fontWeight: "bold" }}>HELLO,</div>
        <div style={{ fontSize: 25, fontWeight: "bold", marginTop: 4 }}>欢迎使用Quorvel！</div>
        <input
          type="text"
          inputMode="numeric"
          autoComplete="tel"
          placeholder="请输入手机号"
          aria-label="手机号"
          onChange={(e) => {
            ctrl.phone = e.target.value;
          }}
          style={{
            ...fieldBase,
            marginTop: 40,
            fontFamily: "barlow_regular",
            fontSize: 24,
            letterSpacing: 2,
          }}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 24 }}>
          <input
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            aria-label="验证码"
            onChange={(e) => {
              ctrl.code = e.target.value;
            }}
            style={{ ...fieldBase, flex: 1, fontFamily: "barlow_bold", fontSize: 28, letterSpacing: 5 }}
          />
          <SendCodeButton onSend={() => ctrl.sendCode()} />
        </div>
        <div style={{ marginTop: 24, marginLeft: -10 }}>
          <AgreementRow
            onChanged={(ticked) => {
              ctrl.agreed = ticked;
            }}
            onOpen={(type) => void push(() => <ProtocolPage url={protocolUrl(type)} />)}
          />
        </div>
      </div>
      <div style={{ position: "absolute", right: 16, bottom: "calc(env(safe-area-inset-bottom) + 16px)" }}>
        <AppButton
          text="登 录"
          radius={10}
          color="#FFFFFF"
          background={themeColor()}
          textStyle={{ fontSize: 16 }}
          padding="12px 30px"
          onPress={() => void ctrl.login()}
        />
      </div>
    </div>
  );
}
