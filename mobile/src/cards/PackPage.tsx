import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { LazyEntry } from "@/app/LazyEntry";
import { NetImage } from "@/app/NetImage";
import { push } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { screen, scrollList } from "@/app/screenLayout";
import { TintedIcon } from "@/app/TintedIcon";
import { CardDetailPage } from "./CardDetailPage";
import { type CardPack, PackController } from "./PackController";

/** My card pack: the owned packs; a tap chooses the pack in use, the bottom bar opens its cards. */
export function PackPage() {
  const ctrl = useController(() => new PackController());
  useGroup(ctrl, "page.pack");
  return (
    <div style={screen} data-testid="pack-page">
      <PageHeader title="我的卡包" />
      <div style={scrollList}>
        {ctrl.packs.map((pack) => (
          <LazyEntry
            key={pack.pack_no}
            placeholderStyle={{ height: "calc((100cqw - 40px) * 9 / 16 + 20px)" }}
          >
            {/* biome-ignore lint/correctness/useHookAtTopLevel: usePack is the controller's operation, not a React hook */}
            <PackTile pack={pack} onUse={() => void ctrl.usePack(pack.pack_no)} />
          </LazyEntry>
        ))}
      </div>
    </div>
  );
}

function PackTile({ pack, onUse }: { pack: CardPack; onUse: () => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds the detail bar's own button, and buttons cannot nest
    <div
      role="button"
      tabIndex={0}
      aria-label={pack.inUse ? `${pack.pack_name} 使用中` : pack.pack_name}
      data-testid={`pack-tile-${pack.pack_no}`}
      data-in-use={pack.inUse}
      onClick={onUse}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onUse();
      }}
      style={{
        position: "relative",
        margin: "10px 20px",
        borderRadius: 10,
        overflow: "hidden",
        aspectRatio: "16 / 9",
        cursor: "pointer",
      }}
    >
      <NetImage src={pack.pack_img} fit="cover" style={{ position: "absolute", inset: 0 }} />
      {pack.inUse && <InUseRibbon />}
      <button
        type="button"
        onClick={(e) => {
          e.stopPropagation();
          void push(() => <CardDetailPage pack={pack} />);
        }}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          padding: "6px 10px",
          border: 0,
          background: "linear-gradient(to right, rgba(0,0,0,0), rgba(0,0,0,0.12))",
          color: "#FFFFFF",
          fontSize: 14,
        }}
      >
        卡片详情
        <TintedIcon src={asset("icons/right.png")} color="#FFFFFF" size={25} />
      </button>
    </div>
  );
}

/** The red corner ribbon of the pack in use; the ribbon picture is drawn diagonally, the word is turned to run along it. */
function InUseRibbon() {
  return (
    <div data-testid="in-use-ribbon" style={{ position: "absolute", top: 0, left: 0, width: 35, height: 35 }}>
      <TintedIcon
        src={asset("icons/banner.png")}
        color="#F44336"
        size={35}
        style={{ position: "absolute", inset: 0 }}
      />
      <span
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
          fontSize: 11,
          fontWeight: "bold",
          transform: "rotate(-0.78rad)",
        }}
      >
        使用
      </span>
    </div>
  );
}
