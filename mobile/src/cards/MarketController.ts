import { ListController } from "@/app/loadState";
import { MarketApi } from "@/net/MarketApi";
import type { MarketCard, Outcome } from "@/values";
import { groupByPack } from "./groupByPack";

/** One pack of the store; the pack fields come from its first card. */
export interface MarketPack {
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  cards: MarketCard[];
}

/** Groups the store list by pack, packs in the order of their first card; a pack's cards need not be adjacent. */
export function groupMarketPacks(cards: readonly MarketCard[]): MarketPack[] {
  return groupByPack<MarketCard, MarketPack>(cards, () => ({}));
}

interface MarketSource {
  fetchMarketCards(): Promise<Outcome<MarketCard[]>>;
}

/** The store screen: the offered packs. */
export class MarketController extends ListController<MarketPack, "page.market.card" | "page.market.state"> {
  constructor(private readonly api: MarketSource = MarketApi) {
    super({ list: "page.market.card", state: "page.market.state" });
  }

  protected override async fetch(): Promise<Outcome<MarketPack[]>> {
    const outcome = await this.api.fetchMarketCards();
    return outcome.ok ? { ok: true, value: groupMarketPacks(outcome.value) } : outcome;
  }
}
