import { describe, expect, it } from "vitest";
import type { LoadState } from "@/app/loadState";
import type { MarketCard, Outcome } from "@/values";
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

  it.each<[string, Outcome<MarketCard[]>, number, LoadState]>([
    [
      "a good answer",
      { ok: true, value: [marketCard("a1", "A"), marketCard("b1", "B")] },
      2,
      { kind: "ready" },
    ],
    ["an empty store", { ok: true, value: [] }, 0, { kind: "empty" }],
    ["a failed or unreadable answer", { ok: false, msg: "数据异常" }, 0, { kind: "failed", msg: "数据异常" }],
  ])("%s", async (_name, answer, count, state) => {
    const ctrl = new MarketController({ fetchMarketCards: async () => answer });
    let refreshed = 0;
    ctrl.subscribe("page.market.card", () => refreshed++);
    await ctrl.load();
    expect(ctrl.items).toHaveLength(count);
    expect(refreshed).toBe(answer.ok ? 1 : 0);
    expect(ctrl.state).toEqual(state);
  });

  it("is loading until the answer comes, and a retry after a failure shows the list", async () => {
    const answers: Outcome<MarketCard[]>[] = [
      { ok: false, msg: "网络异常,请重新尝试" },
      { ok: true, value: [marketCard("a1", "A")] },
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
    await ctrl.load();
    expect(seen).toEqual(["loading", "loading"]);
    expect(ctrl.state).toEqual({ kind: "ready" });
    expect(ctrl.items.map((p) => p.pack_no)).toEqual(["A"]);
  });
});
