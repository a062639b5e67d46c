import { Controller } from "@/app/Controller";
import { MarketApi } from "@/net/MarketApi";
import type { ListResult } from "@/net/results";
import type { MarketCard } from "@/storage/records";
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

export interface MarketSource {
  fetchMarketCards(): Promise<ListResult<MarketCard>>;
}

/** The store screen: the offered packs, loaded once per opening. */
export class MarketController extends Controller {
  packs: MarketPack[] = [];

  constructor(private readonly api: MarketSource = new MarketApi()) {
    super();
  }

  override start(): Promise<void> {
    return this.loadPacks();
  }

  /** An answer that fails or does not convert leaves the store empty, without a message. */
  async loadPacks(): Promise<void> {
    const result = await this.api.fetchMarketCards();
    if (result.msg !== "") return;
    this.packs = groupMarketPacks(result.items);
    this.refresh("page.market.card");
  }
}
