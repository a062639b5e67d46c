import "./rank.css";
import { NetImage } from "@/app/NetImage";
import type { RankItem } from "@/values";
import { rankMinutes } from "./RankController";
import { RankDialogClose } from "./RankDialogClose";

/** One ranking entry in detail: best card, normal and deep focus time, slogan. */
export function RankEntryDialog({ item }: { item: RankItem }) {
  return (
    <div data-testid="rank-entry-dialog" className="rank-entry">
      <div className="rank-entry-card">
        <span className="rank-entry-card-label">最佳卡片: </span>
        <NetImage
          src={item.max_card_img}
          fit="cover"
          radius={3}
          alt={`${item.name}的最佳卡片`}
          className="rank-entry-card-image"
        />
      </div>
      <hr className="dialog-rule" />
      <div>
        <span className="rank-entry-label">普通专注时长: </span>
        <span className="rank-entry-minutes">{rankMinutes(item.n_duration)}</span>
        <span className="rank-entry-label">分钟</span>
      </div>
      <div className="rank-entry-deep">
        <span className="rank-entry-label">深度专注时长: </span>
        <span className="rank-entry-minutes">{rankMinutes(item.d_duration)}</span>
        <span className="rank-entry-label">分钟</span>
      </div>
      <div className="rank-entry-slogan-row">
        <span className="rank-entry-label rank-entry-slogan-label">个性签名: </span>
        <span className="rank-entry-slogan">{item.slogan}</span>
      </div>
      <RankDialogClose />
    </div>
  );
}
