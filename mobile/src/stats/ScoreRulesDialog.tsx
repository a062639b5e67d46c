import "./rank.css";
import type { ReactNode } from "react";
import { RankDialogClose } from "./RankDialogClose";

function Rule({ chip, kind, children }: { chip: string; kind: "period" | "formula"; children: ReactNode }) {
  return (
    <div className="score-rule">
      <span className="score-rule-chip" data-kind={kind}>
        {chip}
      </span>
      <span className="score-rule-text">{children}</span>
    </div>
  );
}

/** How the server makes up the composite score. */
export function ScoreRulesDialog() {
  return (
    <div data-testid="score-rules-dialog" className="score-rules">
      <div className="score-rules-title">综合得分规则</div>
      <hr className="dialog-rule score-rules-rule" />
      <Rule chip="周期" kind="period">
        每周一更新上一周排名
      </Rule>
      <Rule chip="公式" kind="formula">
        模式x卡加速x时长加速x时长x100
      </Rule>
      <div className="score-rules-box">
        <div>模式: 普通模式x1, 深度模式x2</div>
        <div>卡加速: 每张卡片对应的加速值</div>
        <div>时长加速: 专注的时间越长，加速值越大</div>
      </div>
      <RankDialogClose />
    </div>
  );
}
