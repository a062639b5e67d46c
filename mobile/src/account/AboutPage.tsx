import { useEffect, useState } from "react";
import { push } from "@/app/navigator";
import { appInfo } from "@/platform/appinfo";
import { settings } from "@/settings";
import { InlineLink } from "./InlineLink";
import { ProtocolPage } from "./ProtocolPage";
import { ProtocolType, protocolUrl } from "./protocol";
import { SettingsScaffold } from "./SettingsScaffold";

function openPage(url: string): void {
  void push(() => <ProtocolPage url={url} />);
}

const rowStyle = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  width: "100%",
  height: 60,
  padding: 0,
  border: 0,
  borderBottom: "0.5px solid #E0E0E0",
  background: "transparent",
  color: "#000000",
  fontSize: 20,
  fontWeight: "bold",
  textAlign: "left",
} as const;

/** About the app: filing number, the agreements and the version from the package information. */
export function AboutPage() {
  const [version, setVersion] = useState("");
  useEffect(() => {
    let alive = true;
    void appInfo.version().then((v) => {
      if (alive) setVersion(v);
    });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <SettingsScaffold title="关于此应用" testId="about-page" bodyStyle={{ padding: 20 }}>
      <p style={{ margin: 0, fontFamily: "NotoSansSC", fontSize: 16, lineHeight: 1.8 }}>
        我们致力于打造一个简洁实用的App，为用户带来最佳的体验。
      </p>
      <p style={{ margin: "16px 0 0", textAlign: "center" }}>App备案编号: {settings.filingNumber}</p>
      <p style={{ margin: "8px 0 24px", textAlign: "center" }}>
        查询链接:{" "}
        <InlineLink onPress={() => openPage(settings.filingQueryUrl)}>{settings.filingQueryUrl}</InlineLink>
      </p>
      <button
        type="button"
        style={{ ...rowStyle, cursor: "pointer" }}
        onClick={() => openPage(protocolUrl(ProtocolType.privacy))}
      >
        用户隐私协议
      </button>
      <button
        type="button"
        style={{ ...rowStyle, cursor: "pointer" }}
        onClick={() => openPage(protocolUrl(ProtocolType.user))}
      >
        用户许可协议
      </button>
      <div style={rowStyle}>
        <span>版本</span>
        <span data-testid="about-version" style={{ fontSize: 17, fontWeight: "normal" }}>
          {version}
        </span>
      </div>
    </SettingsScaffold>
  );
}
