import "./market.css";
import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { NetImage } from "@/app/NetImage";
import { PageHeader } from "@/app/PageHeader";
import { ScreenState } from "@/app/ScreenState";
import type { MarketPack } from "./MarketController";
import { type MarketCardItem, MarketPackController, scoreText } from "./MarketPackController";

/** A pack of the store: the balance in the header and the pack's cards to buy. */
export function MarketPackPage({ pack }: { pack?: MarketPack }) {
  const ctrl = useController(() => new MarketPackController(pack));
  useGroup(ctrl, "page.market.card");
  return (
    <div className="app-screen" data-testid="market-pack-page">
      <Header ctrl={ctrl} />
      <div className="app-scroll-list">
        <ScreenState state={ctrl.state} emptyText="这个卡包暂无卡片" onRetry={() => void ctrl.load()} />
        {ctrl.items.map((item) => (
          <div key={item.no} className="store-card-entry">
            <CardTile item={item} busy={ctrl.buying.has(item.no)} onBuy={() => void ctrl.onBuyTap(item)} />
          </div>
        ))}
      </div>
    </div>
  );
}

function Header({ ctrl }: { ctrl: MarketPackController }) {
  useGroup(ctrl, "page.market.nav");
  return (
    <PageHeader
      title="商店"
      trailing={
        <div data-testid="market-balance" className="store-balance">
          <img src={asset("icons/coin.png")} alt="专注币" width={30} height={30} />
          <span className="store-balance-value">{ctrl.coins}</span>
        </div>
      }
    />
  );
}

function CardTile({ item, busy, onBuy }: { item: MarketCardItem; busy: boolean; onBuy: () => void }) {
  return (
    <div className="store-tile" data-testid={`market-card-${item.no}`}>
      <NetImage src={item.img} fit="cover" alt={item.name} className="store-card-image" />
      <div className="store-card-row">
        <div className="store-card-text">
          <div className="store-card-stats">
            <img src={asset("icons/speed.png")} alt="加速" width={15} height={15} />
            <span className="store-card-stat"> {scoreText(item.score)}</span>
            <span className="store-card-stat-gap" />
            <img src={asset("icons/coin.png")} alt="价格" width={15} height={15} />
            <span className="store-card-stat"> {item.price}</span>
          </div>
          <div className="store-card-info">{item.info}</div>
        </div>
        {item.owned ? (
          <div className="store-card-owned">已拥有</div>
        ) : (
          <button
            type="button"
            className="store-card-buy"
            aria-label={`兑换 ${item.name}`}
            // while its purchase runs: no second one
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={onBuy}
          >
            {busy ? "兑换中…" : "兑换"}
          </button>
        )}
      </div>
    </div>
  );
}
