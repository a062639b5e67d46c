import type { CSSProperties } from "react";
import { useController, useGroup } from "@/app/Controller";
import { LazyEntry } from "@/app/LazyEntry";
import { NetImage } from "@/app/NetImage";
import { push } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { screen, scrollList } from "@/app/screenLayout";
import { MarketController, type MarketPack } from "./MarketController";
import { MarketPackPage } from "./MarketPackPage";

/** The white card with rounded corners and a light shadow that holds a pack or a card of the store. */
export const storeTile: CSSProperties = {
  margin: "10px 20px",
  borderRadius: 10,
  overflow: "hidden",
  background: "#FFFFFF",
  boxShadow: "0 1px 6px rgba(0,0,0,0.16)",
};

/** The store: the packs the server offers. */
export function MarketPage() {
  const ctrl = useController(() => new MarketController());
  useGroup(ctrl, "page.market.card");
  return (
    <div style={screen} data-testid="market-page">
      <PageHeader title="商店" />
      <div style={scrollList}>
        {ctrl.packs.map((pack) => (
          <LazyEntry key={pack.pack_no} placeholderStyle={{ height: 250 }}>
            <PackTile pack={pack} />
          </LazyEntry>
        ))}
      </div>
    </div>
  );
}

function PackTile({ pack }: { pack: MarketPack }) {
  return (
    <button
      type="button"
      style={{
        ...storeTile,
        display: "block",
        width: "calc(100% - 40px)",
        padding: 0,
        border: 0,
        textAlign: "left",
      }}
      onClick={() => void push(() => <MarketPackPage pack={pack} />)}
    >
      <NetImage src={pack.pack_img} fit="cover" style={{ width: "100%", height: 170 }} />
      <div style={{ padding: "8px 12px 12px" }}>
        <div style={{ fontSize: 20, fontWeight: "bold", color: "#000000" }}>{pack.pack_name}</div>
        <div style={{ fontFamily: "NotoSansSC", color: "#000000", marginTop: 4 }}>{pack.pack_info}</div>
      </div>
    </button>
  );
}
