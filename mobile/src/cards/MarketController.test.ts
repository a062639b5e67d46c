import { describe, expect, it } from "vitest";
import type { LoadState } from "@/app/loadState";
import type { ListResult } from "@/net/results";
import type { MarketCard } from "@/storage/models";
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

  it.each<[string, ListResult<MarketCard>, number, LoadState]>([
    [
      "a good answer",
      { items: [marketCard("a1", "A"), marketCard("b1", "B")], msg: "" },
      2,
      { kind: "ready" },
    ],
    ["an empty store", { items: [], msg: "" }, 0, { kind: "empty" }],
    ["a failed or unreadable answer", { items: [], msg: "数据异常" }, 0, { kind: "failed", msg: "数据异常" }],
  ])("%s", async (_name, answer, count, state) => {
    const ctrl = new MarketController({ fetchMarketCards: async () => answer });
    let refreshed = 0;
    ctrl.subscribe("page.market.card", () => refreshed++);
    await ctrl.loadPacks();
    expect(ctrl.packs).toHaveLength(count);
    expect(refreshed).toBe(answer.msg === "" ? 1 : 0);
    expect(ctrl.state).toEqual(state);
  });

  it("is loading until the answer comes, and a retry after a failure shows the list", async () => {
    const answers: ListResult<MarketCard>[] = [
      { items: [], msg: "网络异常,请重新尝试" },
      { items: [marketCard("a1", "A")], msg: "" },
    ];
    const seen: string[] = [];
    const ctrl = new MarketController({
      fetchMarketCards: async () => {
        seen.push(ctrl.state.kind);
        return answers.shift()!;
      },
    });
    await ctrl.start();
    expect(ctrl.state).toEqual({ kind: "failed", msg: "网络异常,请重新尝试" });
    await ctrl.loadPacks();
    expect(seen).toEqual(["loading", "loading"]);
    expect(ctrl.state).toEqual({ kind: "ready" });
    expect(ctrl.packs.map((p) => p.pack_no)).toEqual(["A"]);
  });
});
