import type { MarketCard, Outcome } from "@/values";
import { ApiClient } from "./ApiClient";
import { buyAnswerFromJson, marketCardFromJson } from "./answers";
import { attempt, fetchList } from "./attempt";

/** The store's catalogue and purchases. */
export const MarketApi = {
  fetchMarketCards(): Promise<Outcome<MarketCard[]>> {
    return fetchList("/market/cards", marketCardFromJson);
  },

  /**
   * The server checks ownership and balance; the store shows its own text on a failure. The value: the balance the
   * purchase left, or null from a server too old to say it.
   */
  buyCard(no: string): Promise<Outcome<number | null>> {
    return attempt(() => ApiClient.instance.post("/market/buy_card", { no }), buyAnswerFromJson, "");
  },
};
