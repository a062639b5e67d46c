/*
 * Shows static app information together with two values from settings, the filing number and the
 * filing-query address, and a version read asynchronously after mounting. The query link and both
 * agreement buttons go through one helper that pushes a web page screen over this one.
 */
import { useEffect, useState } from "react";
import { push } from "@/app/navigator";
import { appInfo } from "@/platform/appInfo";
import { settings } from "@/settings";
import { AgreementPage } from "./AgreementPage";
import { AgreementType, agreementUrl } from "./agreement";
import { InlineLink } from "./InlineLink";
import { SettingsScaffold } from "./SettingsScaffold";

function openPage(url: string): void {
  void push(() => <AgreementPage url={url} />);
}

/** About the app: filing number, the agreements and the version from the package information. */
export function AboutPage() {
  // Empty until the platform answers, so the version row first appears with its label and no
  // value.
  const [version, setVersion] = useState("");
  useEffect(() => {
    // Closing the page before the version arrives flips this flag, and the late answer is then
    // dropped instead of setting state on an unmounted page.
    let alive = true;
    void appInfo.version().then((v) => {
      if (alive) setVersion(v);
    });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <SettingsScaffold title="关于此应用" testId="about-page" bodyClass="text-body">
      <p className="text-paragraph text-lead about-lead">
        我们致力于打造一个简洁实用的App，为用户带来最佳的体验。
      </p>
      <p className="about-filing">App备案编号: {settings.filingNumber}</p>
      <p className="about-query">
        查询链接:{" "}
        <InlineLink onPress={() => openPage(settings.filingQueryUrl)}>{settings.filingQueryUrl}</InlineLink>
      </p>
      <button
        type="button"
        className="about-row"
        onClick={() => openPage(agreementUrl(AgreementType.privacy))}
      >
        用户隐私协议
      </button>
      <button type="button" className="about-row" onClick={() => openPage(agreementUrl(AgreementType.user))}>
        用户许可协议
      </button>
      <div className="about-row">
        <span>版本</span>
        <span data-testid="about-version" className="about-version">
          {version}
        </span>
      </div>
    </SettingsScaffold>
  );
}
