import { describe, expect, it } from "vitest";
import { sharePercents } from "./StatsCharts";

describe("sharePercents", () => {
  it.each([
    // rounded one by one these made 99 % and 101 %
    { parts: [1, 1, 1], whole: 3, percents: [34, 33, 33] },
    { parts: [203, 203, 94], whole: 500, percents: [41, 40, 19] },
    { parts: [5, 5, 5, 5, 5, 5, 970], whole: 1000, percents: [1, 1, 1, 0, 0, 0, 97] },
    { parts: [1, 199], whole: 200, percents: [1, 99] },
    { parts: [60], whole: 60, percents: [100] },
    { parts: [0, 0], whole: 0, percents: [0, 0] },
    // parts that make up only half the whole keep their half
    { parts: [25, 25], whole: 100, percents: [25, 25] },
  ])("$parts of $whole: $percents", ({ parts, whole, percents }) => {
    expect(sharePercents(parts, whole)).toEqual(percents);
  });
});
