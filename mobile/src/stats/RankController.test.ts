import { describe, expect, it } from "vitest";
import type { RankItem } from "@/values";
import { RankController, rankColor, rankMinutes, rankWeekText } from "./RankController";

const item = (name: string): RankItem => ({
  name,
  n_duration: 0,
  d_duration: 0,
  score: 1,
  slogan: "",
  max_card_img: "",
  date: 0,
  me: false,
});

describe("ranking", () => {
  it.each([
    [1, "var(--color-rank-first)"],
    [2, "var(--color-rank-second)"],
    [3, "var(--color-rank-third)"],
    [4, "var(--color-text)"],
    [25, "var(--color-text)"],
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
    const ok = new RankController({ fetchRank: async () => ({ ok: true, value: [item("b"), item("a")] }) });
    await ok.load();
    expect(ok.items.map((r) => r.name)).toEqual(["b", "a"]);
    expect(ok.state).toEqual({ kind: "ready" });
    const failed = new RankController({
      fetchRank: async () => ({ ok: false, msg: "网络异常" }),
    });
    await failed.load();
    expect(failed.items).toEqual([]);
    expect(failed.state).toEqual({ kind: "failed", msg: "网络异常" });
  });

  it("an empty ranking is empty", async () => {
    const empty = new RankController({ fetchRank: async () => ({ ok: true, value: [] }) });
    await empty.load();
    expect(empty.state).toEqual({ kind: "empty" });
  });

  // The week starts Monday 00:00 in the server's zone (Shanghai), whichever zone this device is in.
  it.each([
    [Date.UTC(2025, 5, 8, 16), "2025年6月9日 - 6月15日"], // Monday 9 June 2025 00:00 in Shanghai
    [Date.UTC(2024, 11, 29, 16), "2024年12月30日 - 2025年1月5日"],
    [Date.UTC(2025, 5, 9, 14), "2025年6月9日 - 6月15日"], // Monday 00:00 at UTC-14
  ])("week of %i reads %s", (date, text) => {
    expect(rankWeekText(date)).toBe(text);
  });
});
