import type { ReactNode } from "react";

function Rule({ chip, background, children }: { chip: string; background: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}>
      <span
        style={{
          color: "#FFFFFF",
          fontSize: 12,
          background,
          borderRadius: 5,
          padding: "2px 6px",
          flex: "none",
        }}
      >
        {chip}
      </span>
      <span style={{ fontSize: 14 }}>{children}</span>
    </div>
  );
}

/** How the server makes up the composite score. */
export function ScoreRulesDialog() {
  return (
    <div
      data-testid="score-rules-dialog"
      style={{ background: "#FFFFFF", borderRadius: 10, padding: 20, width: 310, boxSizing: "border-box" }}
    >
      <div style={{ fontFamily: "NotoSansSC", fontSize: 18 }}>综合得分规则</div>
      <hr style={{ border: 0, borderTop: "1px solid rgba(0,0,0,0.12)", margin: "12px 0 4px" }} />
      <Rule chip="周期" background="#FFCC80">
        每周一更新上一周排名
      </Rule>
      <Rule chip="公式" background="#A5D6A7">
        模式x卡加速x时长加速x时长x100
      </Rule>
      <div
        style={{
          marginTop: 12,
          border: "1px solid #000000",
          borderRadius: 10,
          padding: 10,
          fontSize: 12,
          lineHeight: 1.8,
        }}
      >
        <div>模式: 普通模式x1, 深度模式x2</div>
        <div>卡加速: 每张卡片对应的加速值</div>
        <div>时长加速: 专注的时间越长，加速值越大</div>
      </div>
    </div>
  );
}
