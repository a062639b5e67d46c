import { Controller } from "@/app/Controller";
import { failedState, LOADING, type LoadState, loadedState } from "@/app/loadState";
import { MarketApi } from "@/net/MarketApi";
import type { ListResult } from "@/net/results";
import type { MarketCard } from "@/storage/models";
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
  fetchMarketCards(): Promise<ListResult<MarketCard>>;
}

/** The store screen: the offered packs, loaded once per opening (and again on "重试"). */
export class MarketController extends Controller {
  packs: MarketPack[] = [];
  /** Refreshed on "page.market.state". */
  state: LoadState = LOADING;

  constructor(private readonly api: MarketSource = MarketApi) {
    super();
  }

  override start(): Promise<void> {
    return this.loadPacks();
  }

  /** An answer that fails or does not convert leaves the list as it was and shows its message. */
  async loadPacks(): Promise<void> {
    this.setState(LOADING);
    const result = await this.api.fetchMarketCards();
    if (result.msg !== "") {
      this.setState(failedState(result.msg));
      return;
    }
    this.packs = groupMarketPacks(result.items);
    this.refresh("page.market.card");
    this.setState(loadedState(this.packs.length));
  }

  private setState(state: LoadState): void {
    this.state = state;
    this.refresh("page.market.state");
  }
}
