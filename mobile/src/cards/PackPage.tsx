import "./pack.css";
import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { NetImage } from "@/app/NetImage";
import { push } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { ScreenState } from "@/app/ScreenState";
import { TintedIcon } from "@/app/TintedIcon";
import { CardDetailPage } from "./CardDetailPage";
import { type CardPack, PackController } from "./PackController";

/** My card pack: the owned packs; a tap chooses the pack in use, the bottom bar opens its cards. */
export function PackPage() {
  const ctrl = useController(() => new PackController());
  useGroup(ctrl, "page.pack");
  return (
    <div className="app-screen" data-testid="pack-page">
      <PageHeader title="我的卡包" />
      <div className="app-scroll-list">
        <ScreenState state={ctrl.state} emptyText="还没有卡片" onRetry={() => void ctrl.load()} />
        {ctrl.items.map((pack) => (
          <div key={pack.pack_no} className="pack-entry">
            <PackTile pack={pack} onUse={() => void ctrl.selectPack(pack.pack_no)} />
          </div>
        ))}
      </div>
    </div>
  );
}

function PackTile({ pack, onUse }: { pack: CardPack; onUse: () => void }) {
  return (
    <div data-testid={`pack-tile-${pack.pack_no}`} data-in-use={pack.inUse} className="pack-tile">
      {/* Two buttons side by side, not one inside the other: the whole tile chooses the pack, the bar opens it.
          The picture lies beside them, so that a missing one can offer its own "重试". */}
      <button
        type="button"
        className="pack-tile-use"
        aria-label={pack.inUse ? `${pack.pack_name} 使用中` : pack.pack_name}
        aria-pressed={pack.inUse}
        onClick={onUse}
      >
        {pack.inUse && <InUseRibbon />}
      </button>
      <NetImage src={pack.pack_img} fit="cover" className="pack-tile-image" retry />
      <button
        type="button"
        className="pack-tile-detail"
        onClick={() => void push(() => <CardDetailPage pack={pack} />)}
      >
        卡片详情
        <TintedIcon src={asset("icons/right.png")} color="var(--color-text-on-dark)" size={25} />
      </button>
    </div>
  );
}

/** The red corner ribbon of the pack in use; the ribbon picture is drawn diagonally, the word is turned to run along it. */
function InUseRibbon() {
  return (
    <div data-testid="in-use-ribbon" className="pack-ribbon">
      <TintedIcon src={asset("icons/banner.png")} color="var(--pack-ribbon-red)" size={35} />
      <span className="pack-ribbon-word">使用</span>
    </div>
  );
}
