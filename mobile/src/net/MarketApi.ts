import { type MarketCard, marketCardFromJson } from "@/storage/models";
import { ApiClient } from "./ApiClient";
import { attempt, fetchList, ignoreBody } from "./attempt";
import type { ListResult, OkResult } from "./results";

/** The store's catalogue and purchases. */
export const MarketApi = {
  fetchMarketCards(): Promise<ListResult<MarketCard>> {
    return fetchList("/market/cards", marketCardFromJson);
  },

  /** The server checks ownership and balance; its message does not reach the caller. */
  async buyCard(no: string): Promise<OkResult> {
    const outcome = await attempt(() => ApiClient.instance.post("/market/buy_card", { no }), ignoreBody, "");
    return { ok: outcome.ok };
  },
};
