import { useState } from "react";
import { themeColor } from "@/app/ThemeService";
import { InlineLink } from "./InlineLink";
import { ProtocolType } from "./protocol";

export interface AgreementRowProps {
  onChanged: (ticked: boolean) => void;
  onOpen: (type: ProtocolType) => void;
}

/** The agreement checkbox with the links to both agreements. */
export function AgreementRow({ onChanged, onOpen }: AgreementRowProps) {
  const [ticked, setTicked] = useState(false);
  const toggle = () => {
    const next = !ticked;
    setTicked(next);
    onChanged(next);
  };
  return (
    <div style={{ display: "flex", alignItems: "center", fontSize: 13, flexWrap: "wrap" }}>
      <label style={{ display: "flex", padding: 10, cursor: "pointer" }}>
        <input
          type="checkbox"
          checked={ticked}
          onChange={toggle}
          aria-label="我已阅读并同意用户协议和隐私政策"
          data-testid="agreement-checkbox"
          style={{ width: 18, height: 18, margin: 0, accentColor: themeColor(), cursor: "pointer" }}
        />
      </label>
      <span style={{ color: "#9E9E9E" }}>我已阅读并同意</span>
      <InlineLink onPress={() => onOpen(ProtocolType.user)}>《用户协议》</InlineLink>
      <span style={{ color: "#9E9E9E" }}>和</span>
      <InlineLink onPress={() => onOpen(ProtocolType.privacy)}>《隐私政策》</InlineLink>
    </div>
  );
}
