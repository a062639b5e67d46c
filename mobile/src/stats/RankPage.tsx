import "./rank.css";
import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { showDialog } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { ScreenState } from "@/app/ScreenState";
import { TintedIcon } from "@/app/TintedIcon";
import { WindowedList } from "@/app/WindowedList";
import type { RankItem } from "@/values";
import { RankController, rankColor, rankWeekText } from "./RankController";
import { RankEntryDialog } from "./RankEntryDialog";
import { ScoreRulesDialog } from "./ScoreRulesDialog";

/** The weekly ranking as the server publishes it. */
export function RankPage() {
  const ctrl = useController(() => new RankController());
  useGroup(ctrl, "page.rank.listview");
  return (
    <div className="app-screen" data-testid="rank-page">
      <PageHeader
        title="排名"
        trailing={
          <button
            type="button"
            aria-label="综合得分规则"
            onClick={() => void showDialog(() => <ScoreRulesDialog />, { dismissible: true })}
            className="rank-rules-button"
          >
            <TintedIcon src={asset("icons/tips.png")} color="var(--color-text-muted)" size={30} />
          </button>
        }
      />
      <div className="app-scroll-list">
        <RankState ctrl={ctrl} />
        {ctrl.items[0] && (
          <p className="rank-week" data-testid="rank-week">
            统计周期: {rankWeekText(ctrl.items[0].date)}
          </p>
        )}
        {ctrl.items.length > 0 && (
          <WindowedList
            label="排名"
            count={ctrl.items.length}
            entryHeight="4.5rem"
            renderEntry={(i) => <RankRow item={ctrl.items[i] as RankItem} rank={i + 1} />}
          />
        )}
      </div>
    </div>
  );
}

function RankState({ ctrl }: { ctrl: RankController }) {
  useGroup(ctrl, "page.rank.state");
  return <ScreenState state={ctrl.state} emptyText="暂无排名" onRetry={() => void ctrl.load()} />;
}

function RankRow({ item, rank }: { item: RankItem; rank: number }) {
  return (
    <button
      type="button"
      data-testid="rank-row"
      className="rank-row"
      data-podium={rank <= 3}
      data-own={item.me}
      aria-current={item.me ? "true" : undefined}
      // named after its user: its first line, "最佳卡片:", says nothing of whose entry it is
      onClick={() =>
        void showDialog(() => <RankEntryDialog item={item} />, { dismissible: true, label: item.name })
      }
      // the colour follows the rank
      style={{ color: rankColor(rank) }}
    >
      <span data-testid="rank-number" className="rank-number">
        {rank}
      </span>
      <span className="rank-who">
        <span data-testid="rank-name" className="rank-name">
          {item.name}
        </span>
        {item.me && <span className="rank-own">我</span>}
      </span>
      <span className="rank-score-box">
        <span className="rank-score">{item.score}</span>
        <span className="rank-score-label">综合得分</span>
      </span>
    </button>
  );
}
