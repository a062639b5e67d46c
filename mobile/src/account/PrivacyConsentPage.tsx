import "./privacyConsent.css";
import { type ReactNode, useState } from "react";
import { asset } from "@/app/assets";
import { back, push } from "@/app/navigator";
import { exitApp } from "@/platform/exitApp";
import { settings } from "@/settings";
import { Prefs } from "@/storage/Prefs";
import { AgreementType, agreementUrl } from "./agreement";

export interface PrivacyConsentPageProps {
  onAgree: () => void;
  /** 0 for the privacy policy, 1 for the user agreement. */
  onLink: (which: number) => void;
}

/** Said when refusing could not close the app (a browser tab, iOS): the button is not dead, the app just cannot end itself. */
export const REFUSED_MESSAGE = "未同意隐私声明将无法使用 Quorvel，你可以直接关闭本页面";

function Link({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" className="privacy-link" onClick={onPress}>
      {children}
    </button>
  );
}

/** The privacy statement shown before the first sign-in. It keeps no state; the opener decides what agreeing means. */
export function PrivacyConsentPage({ onAgree, onLink }: PrivacyConsentPageProps) {
  const [refused, setRefused] = useState(false);
  const refuse = async () => {
    await exitApp();
    // Still running: this platform does not let an app end itself.
    setRefused(true);
  };
  return (
    <div className="privacy-page" data-testid="privacy-consent-page">
      <section className="privacy-card" aria-labelledby="privacy-title">
        <h1 id="privacy-title" className="privacy-title">
          隐私声明
        </h1>
        <div className="privacy-divider" />
        <div className="privacy-text">
          {"    欢迎使用。请仔细阅读"}
          <Link onPress={() => onLink(0)}>隐私政策</Link>
          {" 和 "}
          <Link onPress={() => onLink(1)}>用户协议</Link>
          {"，了解在收集、使用、存储过程工确保个人信息的安全。\n\n"}
          {"    在存储本地文件、照片和媒体，我们会在你使用该功能时申请开启你的设备的本地存储权限。"}
          {"\n    请单击“同意”以接受我们的隐私声明并开始使用该服务。\n\n"}
          <b>应用信息: </b>
          <span className="privacy-thin">{"Quorvel\n"}</span>
          <b>开发者信息: </b>
          <span className="privacy-thin">{`${settings.developerName}\n`}</span>
          <b>联系方式: </b>
          <span className="privacy-thin">{`${settings.contactEmail}\n`}</span>
        </div>
        <div className="privacy-buttons">
          <button type="button" className="privacy-button privacy-refuse" onClick={() => void refuse()}>
            不同意并退出
          </button>
          <button type="button" className="privacy-button privacy-agree" onClick={onAgree}>
            同意
          </button>
        </div>
      </section>
      {refused && (
        <p className="privacy-refused" role="alert" data-testid="privacy-refused">
          {REFUSED_MESSAGE}
        </p>
      )}
      <div className="privacy-footer">
        <img className="privacy-logo" src={asset("images/logo_small.png")} alt="" width={40} height={40} />
        <div className="privacy-app-name">Quorvel</div>
      </div>
    </div>
  );
}

/**
 * Opens the privacy statement over the screen below it, without a transition; agreeing stores consent and closes
 * it. Resolves once it has closed, agreed to or not (the back action closes it too).
 */
export function openPrivacyConsent(): Promise<unknown> {
  return push(
    () => (
      <PrivacyConsentPage
        onAgree={() => {
          void Prefs.setAgreementAccepted();
          back();
        }}
        onLink={(which) => {
          const type = which === 0 ? AgreementType.privacy : AgreementType.user;
          // the agreement page's code is not part of the first visit's
          void import("./AgreementPage").then(({ AgreementPage }) =>
            push(() => <AgreementPage url={agreementUrl(type)} />, { transition: "none" }),
          );
        }}
      />
    ),
    { transition: "none" },
  );
}
