import type { MarketCard, Outcome } from "@/values";
import { ApiClient } from "./ApiClient";
import { marketCardFromJson } from "./answers";
import { attempt, doneBody, fetchList } from "./attempt";

/** The store's catalogue and purchases. */
export const MarketApi = {
  fetchMarketCards(): Promise<Outcome<MarketCard[]>> {
    return fetchList("/market/cards", marketCardFromJson);
  },

  /** The server checks ownership and balance; the store shows its own text on a failure. */
  buyCard(no: string): Promise<Outcome<null>> {
    return attempt(() => ApiClient.instance.post("/market/buy_card", { no }), doneBody, "");
  },
};
