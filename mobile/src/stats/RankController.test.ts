import { describe, expect, it } from "vitest";
import type { RankItem } from "@/storage/models";
import { emptyUser } from "@/storage/models";
import { ownRankIndex, RankController, rankColor, rankMinutes, rankWeekText } from "./RankController";

const item = (name: string, slogan = ""): RankItem => ({
  name,
  n_duration: 0,
  d_duration: 0,
  score: 1,
  slogan,
  max_card_img: "",
  date: 0,
});
const user = (name: string, slogan = "") => ({ ...emptyUser(), name, slogan });

describe("ranking", () => {
  it.each([
    [1, "var(--color-red)"],
    [2, "var(--color-link)"],
    [3, "var(--color-gold)"],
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
    const ok = new RankController(
      { fetchRank: async () => ({ items: [item("b"), item("a")], msg: "" }) },
      async () => user("a"),
    );
    await ok.loadRank();
    expect(ok.ranking.map((r) => r.name)).toEqual(["b", "a"]);
    expect(ok.ownIndex).toBe(1);
    expect(ok.state).toEqual({ kind: "ready" });
    const failed = new RankController(
      { fetchRank: async () => ({ items: [item("x")], msg: "网络异常" }) },
      async () => null,
    );
    await failed.loadRank();
    expect(failed.ranking).toEqual([]);
    expect(failed.state).toEqual({ kind: "failed", msg: "网络异常" });
  });

  it("an empty ranking is empty; a user row that cannot be read only leaves the mark out", async () => {
    const empty = new RankController({ fetchRank: async () => ({ items: [], msg: "" }) }, async () => null);
    await empty.loadRank();
    expect(empty.state).toEqual({ kind: "empty" });
    const unread = new RankController(
      { fetchRank: async () => ({ items: [item("a")], msg: "" }) },
      async () => {
        throw new Error("no such table: user");
      },
    );
    await unread.loadRank();
    expect(unread.state).toEqual({ kind: "ready" });
    expect(unread.ownIndex).toBe(-1);
  });

  // Nothing names an entry's user: only an entry that alone has the user's nickname and slogan is marked.
  it.each([
    ["the one entry with both", [item("a", "x"), item("b", "y")], user("b", "y"), 1],
    ["same name, other slogan", [item("a", "x"), item("a", "y")], user("a", "y"), 1],
    ["two entries alike", [item("a", "x"), item("a", "x")], user("a", "x"), -1],
    ["not in the list", [item("a", "x")], user("c", "x"), -1],
    ["no user row", [item("a", "x")], null, -1],
  ])("own entry: %s", (_name, ranking, me, index) => {
    expect(ownRankIndex(ranking, me)).toBe(index);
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
