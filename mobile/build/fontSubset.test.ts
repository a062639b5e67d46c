/*
 * Checks the font-cutting build step from its pure helpers up to a run of the whole transform on
 * real font files. The helper tests work on strings, number lists and small source trees written
 * to disk; the last test writes a tiny app, runs the plugin on its stylesheet, then decodes the
 * cut fonts and compares their glyphs with the CSS. All file-based tests share one temporary
 * folder, each in a subfolder of its own, and it is removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { convert } from "fontverter";
import { afterAll, describe, expect, it } from "vitest";
import {
  coverage,
  fontSubset,
  inUnicodeRange,
  splitCharacters,
  staticImports,
  unicodeRange,
} from "./fontSubset";

const temp = mkdtempSync(join(tmpdir(), "quorvel-font-subset-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

function files(root: string, tree: Record<string, string>): void {
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * Spreading a string goes by code point, so an emoji such as 😀 gives one number and not its two
 * surrogate halves.
 */
const cp = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe("unicode ranges", () => {
  it.each([
    [[0x41], "U+41"],
    [[0x20, 0x21, 0x22, 0x4e2d], "U+20-22, U+4E2D"],
    [[0x4e00, 0x4e02, 0x4e03, 0x1f600], "U+4E00, U+4E02-4E03, U+1F600"],
    [[], ""],
  ])("writes %j as %s, and reads it back", (points, range) => {
    expect(unicodeRange(points)).toBe(range);
    // The empty case passes undefined, which means no restriction: such a test accepts every
    // character, so the check for an outside point below is skipped for it.
    const has = inUnicodeRange(range || undefined);
    for (const p of points) expect(has(p)).toBe(true);
    // U+4E01 is in none of the lists; in the third it falls in the gap between U+4E00 and U+4E02,
    // so a run joined across the gap would show here.
    if (points.length > 0) expect(has(0x4e01)).toBe(false);
  });

  it("reads the package stylesheets' lower-case, multi-part ranges", () => {
    const has = inUnicodeRange("U+0000-00FF, U+1f1e9-1f1f5,U+fee3");
    expect([0x41, 0x1f1ea, 0xfee3].map(has)).toEqual([true, true, true]);
    expect([0x100, 0x1f1f6].map(has)).toEqual([false, false]);
  });
});

describe("splitCharacters", () => {
  // The "…" is covered but used by no source, so it must appear in neither part, while the covered
  // ASCII counts without being used.
  const covered = new Set([...cp(" AZaz0·…“”登录同意隐私设置排名"), 0x7e]);
  const sources = [
    { path: "login.tsx", text: 'const title = "登录"; // 同意' },
    { path: "settings.tsx", text: "设置 · 排名 “登录” 隐私 😀" },
  ];

  // Texts are scanned whole, comments included, which is how 同意 gets into the first part. 登录 is in
  // both files and stays in the first part only.
  it("puts ASCII, symbols and the first visit's characters first, the rest after, both sorted", () => {
    const { first, rest } = splitCharacters(sources, (p) => p === "login.tsx", covered);
    // by code point: 同 U+540C, 录 U+5F55, 意 U+610F, 登 U+767B
    expect(String.fromCodePoint(...first)).toBe(" 0AZaz~·“”同录意登");
    expect(String.fromCodePoint(...rest)).toBe("名排私置设隐");
  });

  it("leaves out what the font has no glyph for (the emoji) and never lists a character twice", () => {
    // With no file in the first visit, 登 moves to the rest; only ASCII and symbols below the CJK
    // blocks stay first.
    const { first, rest } = splitCharacters(sources, () => false, covered);
    expect(first).not.toContain(0x1f600);
    expect(rest).not.toContain(0x1f600);
    expect(first.filter((p) => rest.includes(p))).toEqual([]);
    expect(rest).toContain("登".codePointAt(0));
  });
});

describe("staticImports", () => {
  it("follows static, re-exported, side-effect and aliased imports, not lazy ones or packages", () => {
    const root = join(temp, "graph");
    // The type-only import is followed like any other, and the stylesheet is listed though nothing
    // is read from it. "react" matches neither the alias nor a relative path, so it resolves to
    // nothing.
    files(root, {
      "src/Login.tsx":
        'import { a } from "./a";\nimport type { T } from "@/types";\nimport "./login.css";\n' +
        'export { b } from "./b/index";\nimport react from "react";\nconst Lazy = () => import("./lazy");\n',
      "src/a.ts": 'import { shared } from "@/shared/text";\nexport const a = "甲";',
      "src/b/index.ts": 'export const b = "乙";',
      "src/types.ts": "export type T = number;",
      "src/login.css": ".x { color: red; }",
      "src/shared/text.ts": 'export const shared = "共";',
      "src/lazy.ts": 'export const lazy = "懒";',
    });
    const found = staticImports([join(root, "src/Login.tsx")], { "@/": join(root, "src/") });
    // Files are visited from a stack, so the order found means nothing: the paths are made
    // relative and sorted before comparing.
    expect([...found].map((f) => f.slice(root.length + 1)).sort()).toEqual([
      "src/Login.tsx",
      "src/a.ts",
      "src/b/index.ts",
      "src/login.css",
      "src/shared/text.ts",
      "src/types.ts",
    ]);
  });
});

describe("the build step", () => {
  const require = createRequire(import.meta.url);
  const noto = require.resolve(
    "@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2",
  );
  const montserratCyrillic = require.resolve(
    "@fontsource/montserrat/files/montserrat-cyrillic-400-normal.woff2",
  );

  it("cuts each face to the app's characters in two parts and drops faces none of them needs", async () => {
    const root = join(temp, "app");
    files(root, {
      "src/LoginPage.tsx": 'export const text = "登录 OK";',
      "src/home.tsx": 'export const text = "专注";',
      "src/home.test.ts": 'const never = "测";',
      "src/fonts.css":
        `@font-face {\n  font-family: "NotoSansSC";\n  font-weight: 400;\n  src: url("${noto}") format("woff2");\n}\n\n` +
        `@font-face {\n  font-family: "montserrat";\n  font-weight: 400;\n  src: url("${montserratCyrillic}") format("woff2");\n` +
        "  unicode-range: U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116;\n}\n",
    });
    const stylesheet = join(root, "src/fonts.css");
    // The cache folder starts out empty, so the fonts are really cut here and not picked up from
    // an earlier run.
    const plugin = fontSubset({
      stylesheets: [stylesheet],
      sources: [join(root, "src")],
      firstVisit: /\/LoginPage\.tsx$/,
      firstVisitTexts: ["同意"],
      cacheDir: join(root, "cache"),
    });
    const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string } | null>;
    // This call must leave nothing behind: results are remembered by path without the query, and a
    // stored one would be returned for the real CSS below.
    expect(await transform("export default 1", `${stylesheet}?url`)).toBeNull();
    const css = (await transform(readFileSync(stylesheet, "utf8"), stylesheet))!.code;

    const faces = [...css.matchAll(/@font-face {([^}]*)}/g)].map(([, body]) => body!);
    // the cyrillic slice shows none of these characters: gone
    expect(faces).toHaveLength(2);
    const ranges = faces.map((f) => /unicode-range: ([^;]+);/.exec(f)![1]);
    // "!" (U+0021) is in none of the app's texts; it is expected because printable ASCII belongs
    // to the first part anyway.
    const first = cp(" 登录同意").concat(0x21);
    expect(first.every(inUnicodeRange(ranges[0]))).toBe(true);
    expect(cp("专注").some(inUnicodeRange(ranges[0]))).toBe(false);
    // The sort must be numeric and come first, as unicodeRange expects ascending points: 专 is
    // U+4E13 and 注 U+6CE8, giving "U+4E13, U+6CE8".
    expect(ranges[1]).toBe(unicodeRange(cp("专注").sort((a, b) => a - b)));
    // 测 occurs only in a .test.ts file, which the source scan skips.
    expect(css).not.toContain("测".codePointAt(0)!.toString(16).toUpperCase());
    for (const face of faces) expect(face).toContain('font-family: "NotoSansSC"');

    // each file holds exactly the glyphs its range names
    for (const [i, face] of faces.entries()) {
      // The url is relative to the stylesheet's folder, so it is joined to that folder to find the
      // file in the cache.
      const url = /src: url\("([^"]+)"\)/.exec(face)![1]!;
      const font = readFileSync(join(dirname(stylesheet), url));
      const has = [...coverage(await convert(font, "truetype"))].sort((a, b) => a - b);
      expect(unicodeRange(has)).toBe(ranges[i]);
    }
  }, 60_000);
});
