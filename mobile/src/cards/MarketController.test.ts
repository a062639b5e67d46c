import { describe, expect, it } from "vitest";
import type { ListResult } from "@/net/results";
import type { MarketCard } from "@/storage/records";
import { groupMarketPacks, MarketController } from "./MarketController";
import { marketCard } from "./testCards.testing";

describe("store packs", () => {
  it("groups interleaved cards by pack, packs in the order of their first card", () => {
    const list = [marketCard("a1", "A"), marketCard("b1", "B"), marketCard("a2", "A"), marketCard("c1", "C")];
    const packs = groupMarketPacks(list);
    expect(packs.map((p) => p.pack_no)).toEqual(["A", "B", "C"]);
    expect(packs[0]?.cards.map((c) => c.no)).toEqual(["a1", "a2"]);
    expect(packs[0]).toMatchObject({
      pack_name: "pack A",
      pack_img: "/art/pack-A.png",
      pack_info: "about A",
    });
  });

  it.each<[string, ListResult<MarketCard>, number]>([
    ["a good answer", { items: [marketCard("a1", "A"), marketCard("b1", "B")], msg: "" }, 2],
    ["a failed or unreadable answer", { items: [], msg: "数据异常" }, 0],
  ])("%s", async (_name, answer, count) => {
    const ctrl = new MarketController({ fetchMarketCards: async () => answer });
    let refreshed = 0;
    ctrl.subscribe("page.market.card", () => refreshed++);
    await ctrl.loadPacks();
    expect(ctrl.packs).toHaveLength(count);
    expect(refreshed).toBe(count > 0 ? 1 : 0);
  });
});
