import { describe, expect, it } from "vitest";
import { appFilesOf, buildIdOf } from "./buildId";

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

describe("appFilesOf", () => {
  it("lists what a screen needs offline, the browser's agreement pages by address, and not the server's twins, the page, the worker or the sounds", () => {
    expect(
      appFilesOf([
        "index.html",
        "sw.js",
        "assets/RecordPage-B3-fsChn.js",
        "assets/RecordPage-B3-fsChn.js.br",
        "assets/RecordPage-uiaqkQHN.css",
        "assets/noto-sans-sc-400-rest-45416c91-iMb2JA6F.woff2",
        "assets/sqlite3-1OfyVWLO.wasm",
        "assets/icons/back.png",
        "assets/images/logo_small.png",
        "assets/bgm/rain.mp3",
        "assets/bgm/loops.json",
        "web/protocol/user/index.html",
        "web/protocol/user/index.html.br",
        "android/protocol/user/index.html",
      ]),
    ).toEqual([
      "assets/RecordPage-B3-fsChn.js",
      "assets/RecordPage-uiaqkQHN.css",
      "assets/icons/back.png",
      "assets/images/logo_small.png",
      "assets/noto-sans-sc-400-rest-45416c91-iMb2JA6F.woff2",
      "assets/sqlite3-1OfyVWLO.wasm",
      "web/protocol/user/",
    ]);
  });
});
