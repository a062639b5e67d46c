import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join, relative, sep } from "node:path";
import { convert } from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

export interface FontSubsetOptions {
  /** The stylesheets whose faces are cut; their url()s name the full fonts (package paths or relative). */
  stylesheets: string[];
  /** Folders and files whose texts the faces must be able to show. */
  sources: string[];
  /**
   * The screens a first visit shows: their files and every file they import (not lazily) put their
   * characters in the first, small face.
   */
  firstVisit: RegExp;
  /** Import prefixes that name a folder, such as `{ "@/": "/…/src/" }`. */
  alias?: Record<string, string>;
  /** Texts that are not in any file but show on those screens (the build settings). */
  firstVisitTexts?: string[];
  /** Where the cut fonts are kept between builds. */
  cacheDir: string;
}

/** The characters of one face's two parts: what a first visit shows, and the rest of the app's texts. */
export interface Split {
  first: number[];
  rest: number[];
}

const TEXT_FILE = /\.(?:tsx?|css|html)$/;
const SKIPPED = /\.(?:test|e2e)\.tsx?$/;
// Latin letters, digits and punctuation are always in the first part: every screen has some.
const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);
// Below the CJK blocks: symbols and punctuation (“”…·), a few glyphs that any screen may show.
const FIRST_CJK = 0x2e80;
// Bump to cut the fonts again with the same texts (e.g. after changing how they are cut).
const CUT_VERSION = "1";

function* textFiles(path: string): Generator<string> {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* textFiles(join(path, name));
  } else if (TEXT_FILE.test(path) && !SKIPPED.test(path)) yield path;
}

// `import … from "x"`, `export … from "x"` and `import "x"`; a lazy `import("x")` is left out on purpose.
const STATIC_IMPORT = /(?:^|[\n;])\s*(?:(?:import|export)\s[^"'`;]*?\sfrom\s*|import\s*)["']([^"']+)["']/g;
const IMPORTED_EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function resolveImport(from: string, spec: string, alias: Record<string, string>): string | null {
  const prefix = Object.keys(alias).find((a) => spec.startsWith(a));
  let base: string;
  if (prefix) base = alias[prefix] + spec.slice(prefix.length);
  else if (spec.startsWith(".")) base = join(dirname(from), spec);
  else return null;
  for (const ext of IMPORTED_EXTENSIONS) {
    const file = base + ext;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/** `entries` and every file they import statically, directly or through others (packages aside). */
export function staticImports(entries: string[], alias: Record<string, string> = {}): Set<string> {
  const seen = new Set<string>();
  const todo = [...entries];
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.tsx?$/.test(file)) continue;
    for (const [, spec] of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      const target = resolveImport(file, spec!, alias);
      if (target && !seen.has(target)) todo.push(target);
    }
  }
  return seen;
}

function codePoints(text: string): Set<number> {
  const points = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x80) points.add(cp);
  }
  return points;
}

/**
 * Splits the characters of the texts in `sources` by where they are used: the files matching `firstVisit`,
 * printable ASCII and the symbols below the CJK blocks make the first part, every other character the rest.
 * Only what `covered` has counts.
 */
export function splitCharacters(
  sources: { path: string; text: string }[],
  firstVisit: (path: string) => boolean,
  covered: Set<number>,
): Split {
  const first = new Set(PRINTABLE_ASCII);
  const all = new Set<number>();
  for (const { path, text } of sources) {
    const points = codePoints(text);
    const isFirst = firstVisit(path);
    for (const cp of points) {
      all.add(cp);
      if (isFirst || cp < FIRST_CJK) first.add(cp);
    }
  }
  const has = (cp: number) => covered.has(cp);
  return {
    first: [...first].filter(has).sort((a, b) => a - b),
    rest: [...all].filter((cp) => !first.has(cp) && has(cp)).sort((a, b) => a - b),
  };
}

/** A CSS unicode-range for sorted, distinct code points: runs become ranges ("U+20-7E, U+4E2D"). */
export function unicodeRange(sorted: number[]): string {
  const parts: string[] = [];
  const hex = (cp: number) => cp.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(", ");
}

/** Whether a code point is in a CSS unicode-range ("U+0-FF, U+4E00-9FFF, U+1F1E6-1F1FF"); none: all are. */
export function inUnicodeRange(range: string | undefined): (cp: number) => boolean {
  if (!range) return () => true;
  const spans = range.split(",").map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
    return [Number.parseInt(from!, 16), Number.parseInt(to!, 16)] as const;
  });
  return (cp) => spans.some(([from, to]) => cp >= from && cp <= to);
}

const FACE_RULE = /@font-face\s*{([^}]*)}/g;
const WOFF2_URL = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/;

/**
 * Replaces every @font-face rule of `css` by its cut parts: `cut(url, inRange)` gives, for the url of the
 * rule's font and the test of its unicode-range, each part's file (a url for the stylesheet) and characters.
 * A part without characters is left out, and so is a rule without parts.
 */
export async function rewriteFaces(
  css: string,
  cut: (url: string, inRange: (cp: number) => boolean) => Promise<{ url: string; points: number[] }[]>,
): Promise<string> {
  let out = "";
  let at = 0;
  for (const match of css.matchAll(FACE_RULE)) {
    const [rule, body = ""] = match;
    const source = body.match(WOFF2_URL)?.[1];
    let replaced = rule;
    if (source) {
      const kept = body
        .split(";")
        .map((d) => d.trim())
        .filter((d) => d && !/^(src|unicode-range)\s*:/.test(d));
      const range = body.match(/unicode-range\s*:\s*([^;]+)/)?.[1];
      const parts = (await cut(source, inUnicodeRange(range))).filter((p) => p.points.length > 0);
      replaced = parts
        .map((p) => {
          const lines = [
            ...kept,
            `src: url("${p.url}") format("woff2")`,
            `unicode-range: ${unicodeRange(p.points)}`,
          ];
          return `@font-face {\n${lines.map((l) => `  ${l};`).join("\n")}\n}`;
        })
        .join("\n\n");
    }
    out += css.slice(at, match.index) + replaced;
    at = match.index + rule.length;
  }
  return out + css.slice(at);
}

/** The code points a TrueType font has glyphs for. */
export function coverage(truetype: Uint8Array): Set<number> {
  return new Set(new Face(new Blob(truetype)).collectUnicodes());
}

// The woff2 decoder is not safe to run twice at once (two decodes in parallel return broken fonts).
let decoding: Promise<unknown> = Promise.resolve();
function decode(woff2: Uint8Array): Promise<Buffer> {
  const next = decoding.then(() => convert(woff2, "truetype"));
  decoding = next.catch(() => undefined);
  return next;
}

function writeAtomically(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  // Several builds may run at once: each writes its own file and the rename is atomic.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, file);
}

const sha = (...parts: (string | Uint8Array)[]) => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest("hex").slice(0, 12);
};

/**
 * One full font to cut, read lazily: its coverage and its cut parts are kept in `cacheDir`, so a build whose
 * texts did not change decodes nothing.
 */
export class SourceFont {
  private readonly hash: string;
  private truetype: Promise<Buffer> | null = null;

  constructor(
    private readonly woff2: Uint8Array,
    private readonly name: string,
    private readonly cacheDir: string,
  ) {
    this.hash = sha(CUT_VERSION, woff2);
  }

  private decoded(): Promise<Buffer> {
    this.truetype ??= decode(this.woff2);
    return this.truetype;
  }

  async coverage(): Promise<Set<number>> {
    const file = join(this.cacheDir, `${this.name}-${this.hash}.json`);
    if (existsSync(file)) return new Set(JSON.parse(readFileSync(file, "utf8")) as number[]);
    const covered = coverage(await this.decoded());
    writeAtomically(file, JSON.stringify([...covered]));
    return covered;
  }

  /** The font cut to `points`, as a woff2 file whose name changes with its content. */
  async cut(points: number[], part: string): Promise<string> {
    const file = join(this.cacheDir, `${this.name}-${part}-${sha(this.hash, points.join(","))}.woff2`);
    if (existsSync(file)) return file;
    const woff2 = await subsetFont(await this.decoded(), String.fromCodePoint(...points), {
      targetFormat: "woff2",
    });
    writeAtomically(file, woff2);
    return file;
  }
}

/**
 * Cuts the faces of one stylesheet to the characters the app's own texts use, in two parts each: the first
 * visit's screens, and the rest (fetched only by a screen that shows one of its characters). Anything else
 * (a name the user typed, say) falls back to the next font of the family list, the system's own.
 */
export function fontSubset(options: FontSubsetOptions): Plugin {
  let root = process.cwd();
  const rewritten = new Map<string, Promise<string>>();

  async function rewrite(stylesheet: string, css: string): Promise<string> {
    const stylesheetDir = dirname(stylesheet);
    const sources = options.sources.flatMap((s) =>
      [...textFiles(s)].map((path) => ({ path, text: readFileSync(path, "utf8") })),
    );
    const entries = sources.map((s) => s.path).filter((path) => options.firstVisit.test(path));
    const firstFiles = staticImports(entries, options.alias);
    const firstVisit = (path: string) => path === "" || firstFiles.has(path);
    for (const text of options.firstVisitTexts ?? []) sources.push({ path: "", text });
    const require = createRequire(join(root, "package.json"));
    return rewriteFaces(css, async (url, inRange) => {
      const file = url.startsWith(".") ? join(stylesheetDir, url) : require.resolve(url);
      const name = basename(file, ".woff2").replace(/-normal$/, "");
      const font = new SourceFont(readFileSync(file), name, options.cacheDir);
      const covered = new Set([...(await font.coverage())].filter(inRange));
      const split = splitCharacters(sources, firstVisit, covered);
      const parts = [];
      for (const [part, points] of Object.entries(split)) {
        if (points.length === 0) continue;
        const cut = await font.cut(points, part);
        parts.push({ url: relative(stylesheetDir, cut).split(sep).join("/"), points });
      }
      return parts;
    });
  }

  return {
    name: "quorvel-font-subset",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      const [path, query = ""] = id.split("?");
      // `?url` and `?raw` are JS modules about the stylesheet; its CSS comes through as itself or `?transform-only`
      if (!path || !options.stylesheets.includes(path) || /(?:^|&)(?:url|raw)(?:&|=|$)/.test(query))
        return null;
      if (!rewritten.has(path)) rewritten.set(path, rewrite(path, code));
      return { code: await rewritten.get(path)!, map: null };
    },
  };
}
