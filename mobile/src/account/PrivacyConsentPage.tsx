import "./privacyConsent.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { asset } from "@/app/assets";
import { takeFirstTap } from "@/app/firstTap";
import { type LazyScreen, lazyScreen } from "@/app/lazyScreen";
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

/** The statement's controls, as the page's own copy of it names them (data-first-tap). */
type StatementControl = "agree" | "refuse" | "privacy" | "user";

function Link({
  tap,
  onPress,
  children,
}: {
  tap: StatementControl;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="privacy-link" data-first-tap={tap} onClick={onPress}>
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
  // what each control does, by the name the page's own copy of this screen gives it (data-first-tap)
  const actions: Record<StatementControl, () => void> = {
    agree: onAgree,
    refuse: () => void refuse(),
    privacy: () => onLink(0),
    user: () => onLink(1),
  };
  const latest = useRef(actions);
  latest.current = actions;
  // A tap made on the page's copy before this screen took it over still counts.
  useEffect(() => {
    const tap = takeFirstTap();
    if (tap !== undefined && Object.hasOwn(latest.current, tap)) latest.current[tap as StatementControl]();
  }, []);
  return (
    <div className="privacy-page" data-testid="privacy-consent-page">
      <section className="privacy-card" aria-labelledby="privacy-title">
        <h1 id="privacy-title" className="privacy-title">
          隐私声明
        </h1>
        <div className="privacy-divider" />
        <div className="privacy-text">
          {"    欢迎使用。请仔细阅读"}
          <Link tap="privacy" onPress={actions.privacy}>
            隐私政策
          </Link>
          {" 和 "}
          <Link tap="user" onPress={actions.user}>
            用户协议
          </Link>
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
          <button
            type="button"
            className="privacy-button privacy-refuse"
            data-first-tap="refuse"
            onClick={actions.refuse}
          >
            不同意并退出
          </button>
          <button
            type="button"
            className="privacy-button privacy-agree"
            data-first-tap="agree"
            onClick={actions.agree}
          >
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

// The agreement pages' code is not part of the first visit's; a link tapped before it can come opens the page's
// offline state with 重试.
const agreements = {
  [AgreementType.privacy]: agreementScreen(AgreementType.privacy),
  [AgreementType.user]: agreementScreen(AgreementType.user),
};

function agreementScreen(type: AgreementType): LazyScreen {
  const load = () =>
    import("./AgreementPage").then(({ AgreementPage }) => () => <AgreementPage url={agreementUrl(type)} />);
  return lazyScreen(load, { title: "" });
}

async function openAgreement(type: AgreementType): Promise<void> {
  const screen = agreements[type];
  await screen.preload().catch(() => {});
  push(() => screen.render(), { transition: "none" });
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
        onLink={(which) => void openAgreement(which === 0 ? AgreementType.privacy : AgreementType.user)}
      />
    ),
    { transition: "none" },
  );
}
