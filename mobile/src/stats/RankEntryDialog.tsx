import type { CSSProperties } from "react";
import { NetImage } from "@/app/NetImage";
import type { RankItem } from "@/storage/records";
import { rankMinutes } from "./RankController";

const label: CSSProperties = { color: "rgba(0,0,0,0.54)", fontSize: 16 };
const minutes: CSSProperties = {
  fontFamily: "montserrat",
  fontSize: 24,
  fontWeight: "bold",
  color: "#000000",
};

/** One ranking entry in detail: best card, normal and deep focus time, slogan. */
export function RankEntryDialog({ item }: { item: RankItem }) {
  return (
    <div
      data-testid="rank-entry-dialog"
      style={{ background: "#B3FBB8", borderRadius: 10, padding: 20, width: 300, boxSizing: "border-box" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ fontFamily: "NotoSansSC", fontSize: 18, color: "#000000" }}>最佳卡片: </span>
        <NetImage src={item.max_card_img} fit="cover" radius={3} style={{ width: 108, height: 60 }} />
      </div>
      <hr style={{ border: 0, borderTop: "1px solid rgba(0,0,0,0.12)", margin: "12px 0" }} />
      <div>
        <span style={label}>普通专注时长: </span>
        <span style={minutes}>{rankMinutes(item.n_duration)}</span>
        <span style={label}>分钟</span>
      </div>
      <div style={{ marginTop: 6 }}>
        <span style={label}>深度专注时长: </span>
        <span style={minutes}>{rankMinutes(item.d_duration)}</span>
        <span style={label}>分钟</span>
      </div>
      <div style={{ marginTop: 16 }}>
        <span style={{ ...label, fontWeight: "bold" }}>个性签名: </span>
        <span style={{ fontSize: 20, color: "#000000" }}>{item.slogan}</span>
      </div>
    </div>
  );
}
