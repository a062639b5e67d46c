/*
 * Checks how startAndHome splits a build's chunks into start-up files and home screen files, and
 * that it throws when a chunk it looks up is absent. The two helpers build the least a chunk
 * needs, and the file lists are sorted since their order carries no meaning here.
 */
import { describe, expect, it } from "vitest";
import { startAndHome } from "./startFiles";

const chunk = (fileName: string, imports: string[] = [], more: Record<string, unknown> = {}) => ({
  fileName,
  imports,
  facadeModuleId: null,
  isEntry: false,
  ...more,
});
const css = (...files: string[]) => ({ viteMetadata: { importedCss: new Set(files) } });

describe("startAndHome", () => {
  it("names the home screen's files through every chunk they import, less what the start-up has loaded", () => {
    const chunks = [
      chunk("index.js", [], { isEntry: true, ...css("index.css") }),
      chunk("start.js", ["shared.js"], { facadeModuleId: "/app/src/shell/start.tsx", ...css("start.css") }),
      chunk("shared.js"),
      chunk("home.js", ["shared.js", "sync.js"], {
        facadeModuleId: "/app/src/shell/homeScreen.tsx",
        ...css("home.css"),
      }),
      chunk("sync.js", ["dao.js"]),
      chunk("dao.js", ["shared.js"], css("image.css")),
      chunk("RecordPage.js", ["dao.js"]),
    ];
    // shared.js is imported by both start.js and home.js, so it counts as start-up. RecordPage.js
    // imports dao.js, but nothing imports it, so it is in neither list.
    const { start, home } = startAndHome(chunks);
    expect(start.sort()).toEqual(["index.css", "index.js", "shared.js", "start.css", "start.js"]);
    expect(home.sort()).toEqual(["dao.js", "home.css", "home.js", "image.css", "sync.js"]);
  });

  it("fails the build when the start-up or the home screen has no chunk of its own", () => {
    expect(() => startAndHome([chunk("index.js", [], { isEntry: true })])).toThrow(/start-up/);
  });
});
