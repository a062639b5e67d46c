import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { LazyEntry } from "@/app/LazyEntry";
import { showDialog } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { screen, scrollList } from "@/app/screenLayout";
import { TintedIcon } from "@/app/TintedIcon";
import type { RankItem } from "@/storage/records";
import { RankController, rankColor } from "./RankController";
import { RankEntryDialog } from "./RankEntryDialog";
import { ScoreRulesDialog } from "./ScoreRulesDialog";

/** The weekly ranking as the server publishes it. */
export function RankPage() {
  const ctrl = useController(() => new RankController());
  useGroup(ctrl, "page.rank.listview");
  return (
    <div style={screen} data-testid="rank-page">
      <PageHeader
        title="排名"
        trailing={
          <button
            type="button"
            aria-label="综合得分规则"
            onClick={() => void showDialog(() => <ScoreRulesDialog />, { dismissible: true })}
            style={{ border: 0, background: "none", padding: 0, display: "flex" }}
          >
            <TintedIcon src={asset("icons/tips.png")} color="rgba(0,0,0,0.45)" size={30} />
          </button>
        }
      />
      <div style={scrollList}>
        {ctrl.ranking.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the rank; the list is never reordered
          <LazyEntry key={`${i}-${item.name}`} placeholderStyle={{ height: 72 }}>
            <RankRow item={item} rank={i + 1} />
          </LazyEntry>
        ))}
      </div>
    </div>
  );
}

function RankRow({ item, rank }: { item: RankItem; rank: number }) {
  const podium = rank <= 3;
  const color = rankColor(rank);
  return (
    <button
      type="button"
      data-testid="rank-row"
      onClick={() => void showDialog(() => <RankEntryDialog item={item} />, { dismissible: true })}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: 72,
        padding: "6px 20px",
        border: 0,
        background: "none",
        textAlign: "left",
      }}
    >
      <span
        data-testid="rank-number"
        style={{
          fontFamily: "montserrat",
          fontSize: 40,
          color,
          fontWeight: podium ? "bold" : 100,
          minWidth: 40,
        }}
      >
        {rank}
      </span>
      <span
        data-testid="rank-name"
        style={{
          fontFamily: "NotoSansSC",
          fontSize: 20,
          color,
          fontWeight: podium ? "bold" : "normal",
          maxWidth: 180,
          marginLeft: 12,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {item.name}
      </span>
      <span style={{ flex: 1 }} />
      <span style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <span
          style={{
            fontFamily: "montserrat",
            fontSize: 26,
            color: "#000000",
            fontWeight: podium ? "bold" : "normal",
          }}
        >
          {item.score}
        </span>
        <span style={{ fontFamily: "NotoSansSC", fontSize: 14, color: "#000000" }}>综合得分</span>
      </span>
    </button>
  );
}
