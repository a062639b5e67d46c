import type { CSSProperties } from "react";
import { InlineLink } from "@/account/InlineLink";
import { asset } from "@/app/assets";
import { exitApp } from "@/platform/exitApp";
import { settings } from "@/settings";

export interface PrivacyConsentPageProps {
  onAgree: () => void;
  /** 0 for the privacy policy, 1 for the user agreement. */
  onLink: (which: number) => void;
}

const link: CSSProperties = { fontWeight: "bold" };
const thin: CSSProperties = { fontWeight: 100 };

/** The privacy statement shown before the first sign-in. It keeps no state; the opener decides what agreeing means. */
export function PrivacyConsentPage({ onAgree, onLink }: PrivacyConsentPageProps) {
  return (
    <div
      data-testid="privacy-consent-page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#E1E1E1",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: "calc(100vw - 40px)",
          height: "50vh",
          background: "#FFFFFF",
          borderRadius: 10,
          boxShadow: "0 2px 4px 1px #BDBDBD",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <div style={{ fontSize: 16, fontWeight: "bold", textAlign: "center", padding: "10px 0" }}>
          隐私声明
        </div>
        <div style={{ height: 0.2, background: "rgba(0,0,0,0.26)", flexShrink: 0 }} />
        <div
          style={{
            height: "calc(50vh - 110px)",
            overflowY: "auto",
            padding: "10px 20px 0",
            fontSize: 14,
            color: "#000000",
            whiteSpace: "pre-wrap",
            lineHeight: 1.5,
          }}
        >
          {"    欢迎使用。请仔细阅读"}
          <InlineLink onPress={() => onLink(0)} style={link}>
            隐私政策
          </InlineLink>
          {" 和 "}
          <InlineLink onPress={() => onLink(1)} style={link}>
            用户协议
          </InlineLink>
          {"，了解在收集、使用、存储过程工确保个人信息的安全。\n\n"}
          {"    在存储本地文件、照片和媒体，我们会在你使用该功能时申请开启你的设备的本地存储权限。"}
          {"\n    请单击“同意”以接受我们的隐私声明并开始使用该服务。\n\n"}
          <b>应用信息: </b>
          <span style={thin}>{"Quorvel\n"}</span>
          <b>开发者信息: </b>
          <span style={thin}>{`${settings.developerName}\n`}</span>
          <b>联系方式: </b>
          <span style={thin}>{`${settings.contactEmail}\n`}</span>
        </div>
        <div style={{ height: 10, flexShrink: 0 }} />
        <div style={{ display: "flex", justifyContent: "space-evenly", flexShrink: 0 }}>
          <button type="button" style={consentButton("#9E9E9E", "#F6F6F6")} onClick={() => void exitApp()}>
            不同意并退出
          </button>
          <button type="button" style={consentButton("#FFFFFF", "#000000")} onClick={onAgree}>
            同意
          </button>
        </div>
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "calc(env(safe-area-inset-bottom) + 50px)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <img
          src={asset("images/logo_small.png")}
          alt=""
          width={40}
          height={40}
          style={{ borderRadius: 10, boxShadow: "0 0 4px 1px rgba(0,0,0,0.38)" }}
        />
        <div style={{ height: 10 }} />
        <div style={{ color: "rgba(0,0,0,0.54)", fontSize: 16 }}>Quorvel</div>
      </div>
    </div>
  );
}

function consentButton(color: string, background: string): CSSProperties {
  return {
    width: "calc(50vw - 60px)",
    height: 40,
    border: 0,
    borderRadius: 4,
    color,
    background,
    fontSize: 14,
    cursor: "pointer",
  };
}
