import { asset } from "@/app/assets";
import { useController, useGroup } from "@/app/Controller";
import { LazyEntry } from "@/app/LazyEntry";
import { NetImage } from "@/app/NetImage";
import { PageHeader } from "@/app/PageHeader";
import { screen, scrollList } from "@/app/screenLayout";
import type { MarketPack } from "./MarketController";
import { type MarketCardItem, MarketPackController, scoreText } from "./MarketPackController";
import { storeTile } from "./MarketPage";

/** A pack of the store: the balance in the header and the pack's cards to buy. */
export function MarketPackPage({ pack }: { pack?: MarketPack }) {
  const ctrl = useController(() => new MarketPackController(pack));
  useGroup(ctrl, "page.market.card");
  return (
    <div style={screen} data-testid="market-pack-page">
      <Header ctrl={ctrl} />
      <div style={scrollList}>
        {ctrl.cards.map((item) => (
          <LazyEntry key={item.no} placeholderStyle={{ height: "calc((100cqw - 40px) * 9 / 16 + 110px)" }}>
            <CardTile item={item} onBuy={() => void ctrl.onBuyTap(item)} />
          </LazyEntry>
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
        <div
          data-testid="market-balance"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            padding: "2px 8px",
            borderRadius: 8,
            background: "rgba(255,255,255,0.38)",
          }}
        >
          <img src={asset("icons/coin.png")} alt="专注币" width={30} height={30} />
          <span style={{ fontFamily: "montserrat", fontSize: 20, fontWeight: "bold" }}>{ctrl.coins}</span>
        </div>
      }
    />
  );
}

const statText = { fontFamily: "montserrat", fontSize: 20 } as const;

function CardTile({ item, onBuy }: { item: MarketCardItem; onBuy: () => void }) {
  return (
    <div style={storeTile} data-testid={`market-card-${item.no}`}>
      <NetImage src={item.img} fit="cover" style={{ width: "100%", aspectRatio: "16 / 9" }} />
      <div style={{ display: "flex", alignItems: "center", padding: "8px 12px 12px" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <img src={asset("icons/speed.png")} alt="加速" width={15} height={15} />
            <span style={statText}> {scoreText(item.score)}</span>
            <span style={{ width: 16 }} />
            <img src={asset("icons/coin.png")} alt="价格" width={15} height={15} />
            <span style={statText}> {item.price}</span>
          </div>
          <div style={{ fontFamily: "NotoSansSC", width: "calc(100cqw - 160px)", marginTop: 4 }}>
            {item.info}
          </div>
        </div>
        {item.owned ? (
          <div style={{ width: 70, textAlign: "center", color: "rgba(0,0,0,0.38)" }}>已拥有</div>
        ) : (
          <button
            type="button"
            onClick={onBuy}
            style={{
              border: 0,
              borderRadius: 5,
              background: "#A6E9A8",
              color: "#000000",
              padding: "6px 14px",
              fontSize: 16,
            }}
          >
            兑换
          </button>
        )}
      </div>
    </div>
  );
}
