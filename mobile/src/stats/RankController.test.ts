import { describe, expect, it } from "vitest";
import type { RankItem } from "@/storage/records";
import { RankController, rankColor, rankMinutes } from "./RankController";

const item = (name: string): RankItem => ({
  name,
  n_duration: 0,
  d_duration: 0,
  score: 1,
  slogan: "",
  max_card_img: "",
  date: 0,
});

describe("ranking", () => {
  it.each([
    [1, "#F44336"],
    [2, "#2196F3"],
    [3, "#BFAD6F"],
    [4, "#000000"],
    [25, "#000000"],
  ])("rank %i is coloured %s", (rank, color) => {
    expect(rankColor(rank)).toBe(color);
  });

  it.each([
    [0, 0],
    [59_999, 0],
    [119_999, 1],
    [120_000, 2],
  ])("%i ms read %i minutes", (ms, minutes) => {
    expect(rankMinutes(ms)).toBe(minutes);
  });

  it("keeps the server's order and stays empty on a failure", async () => {
    const ok = new RankController({ fetchRank: async () => ({ items: [item("b"), item("a")], msg: "" }) });
    await ok.loadRank();
    expect(ok.ranking.map((r) => r.name)).toEqual(["b", "a"]);
    const failed = new RankController({ fetchRank: async () => ({ items: [item("x")], msg: "网络异常" }) });
    await failed.loadRank();
    expect(failed.ranking).toEqual([]);
  });
});
