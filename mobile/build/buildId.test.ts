import { describe, expect, it } from "vitest";
import { buildIdOf } from "./buildId";

describe("buildIdOf", () => {
  const files = ["assets/index-B7veJOea.js", "assets/start-BdF1hBIA.js", "sw.js", "index.html"];

  it("names the same build the same, whatever the order, and ignores the page that carries it", () => {
    expect(buildIdOf([...files].reverse())).toBe(buildIdOf(files));
    expect(buildIdOf(files.filter((f) => f !== "index.html"))).toBe(buildIdOf(files));
    expect(buildIdOf(files)).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ["a chunk's hash changes", ["assets/index-B7veJOea.js", "assets/start-XXXXXXXX.js", "sw.js"]],
    ["a file is added", [...files, "assets/RankPage-DnYoNPk6.js"]],
    ["a file goes", ["assets/index-B7veJOea.js", "sw.js"]],
  ])("tells a new build when %s", (_case, changed) => {
    expect(buildIdOf(changed)).not.toBe(buildIdOf(files));
  });
});
