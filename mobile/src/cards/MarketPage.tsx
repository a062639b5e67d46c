import "./market.css";
import { useController, useGroup } from "@/app/Controller";
import { NetImage } from "@/app/NetImage";
import { push } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { ScreenState } from "@/app/ScreenState";
import { MarketController, type MarketPack } from "./MarketController";
import { MarketPackPage } from "./MarketPackPage";

/** The store: the packs the server offers. */
export function MarketPage() {
  const ctrl = useController(() => new MarketController());
  useGroup(ctrl, "page.market.card");
  return (
    <div className="app-screen" data-testid="market-page">
      <PageHeader title="商店" />
      <div className="app-scroll-list">
        <MarketState ctrl={ctrl} />
        {ctrl.items.map((pack) => (
          <div key={pack.pack_no} className="store-pack-entry">
            <PackTile pack={pack} />
          </div>
        ))}
      </div>
    </div>
  );
}

function MarketState({ ctrl }: { ctrl: MarketController }) {
  useGroup(ctrl, "page.market.state");
  return <ScreenState state={ctrl.state} emptyText="商店暂无卡包" onRetry={() => void ctrl.load()} />;
}

function PackTile({ pack }: { pack: MarketPack }) {
  return (
    <button
      type="button"
      className="store-tile store-pack"
      onClick={() => void push(() => <MarketPackPage pack={pack} />)}
    >
      <NetImage src={pack.pack_img} fit="cover" className="store-pack-image" />
      <div className="store-pack-text">
        <div className="store-pack-name">{pack.pack_name}</div>
        <div className="store-pack-info">{pack.pack_info}</div>
      </div>
    </button>
  );
}
