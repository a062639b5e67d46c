import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath, URL } from "node:url";
import { type InlineConfig, type Plugin, runnerImport } from "vite";

/** Where the page's first screens go: index.html has this comment inside #root. */
export const FIRST_SCREENS = "<!--first-screens-->";

/**
 * Runs in the page before anything is drawn (a classic script in the head): picks the first screen from what the
 * preferences hold, the theme the app will draw in, and asks for a signed-in start's code and fonts at once. Kept
 * to what the browser's localStorage tells at once; the phone apps keep their preferences natively, so they start
 * on the launch screen and the app decides.
 */
export function boot(): void {
  const root = document.documentElement;
  const w = window as unknown as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  const native = w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
  // the preferences as @capacitor/preferences keeps them on the web: {"type": "bool", "value": true}
  const peek = (key: string, type: string): unknown => {
    try {
      const tagged = JSON.parse(localStorage.getItem(`CapacitorStorage.${key}`) ?? "null");
      return tagged && tagged.type === type ? tagged.value : undefined;
    } catch {
      return undefined;
    }
  };
  // A tap on the page's own statement before the app has taken it over reaches no handler: keep the first one
  // (data-first-tap names the control) for the app to apply once it has, and let the screen show it was taken.
  // The app sets data-app as it takes the screen over; from then on the taps are its own.
  document.addEventListener(
    "click",
    (event) => {
      if (root.dataset.app !== undefined || root.dataset.firstTap !== undefined) return;
      const control = (event.target as Element | null)?.closest?.("[data-first-tap]");
      if (control) root.dataset.firstTap = control.getAttribute("data-first-tap") ?? "";
    },
    true,
  );
  const signedIn = native || peek("LOGIN_STATUS", "bool") === true;
  const agreed = peek("AGREE_PROTOCOL", "bool") === true;
  root.dataset.first = signedIn || agreed ? "launch" : "consent";
  if (!native) {
    // "深色模式": 0 follows the phone, 1 light, 2 dark; unset, a dark theme of older versions stays dark
    const mode = peek("DARK_MODE", "int");
    const uid = peek("LOGIN_USER_ID", "int") ?? 0;
    const phoneDark = matchMedia("(prefers-color-scheme: dark)").matches;
    const dark =
      mode === 2 ||
      (mode !== 1 && (mode === 0 ? phoneDark : peek(`${uid}CUR_THEME`, "int") === 1 || phoneDark));
    root.dataset.theme = dark ? "dark" : "light";
  }
  // A visitor's start is fetched once the statement is drawn (main.tsx). Its faces are not asked for early either:
  // drawn first in the phone's own, the statement is there at once, and swapping them in moves nothing.
  if (!signedIn) return;
  const start = document.querySelector('meta[name="quorvel-start-home"]');
  const hrefs = start?.getAttribute("content")?.split(" ") ?? [];
  const ask = (href: string) => {
    const link = document.createElement("link");
    const style = href.endsWith(".css");
    const font = href.endsWith(".woff2");
    link.rel = style || font ? "preload" : "modulepreload";
    if (style) link.as = "style";
    if (font) link.as = "font";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  };
  for (const href of hrefs) if (!href.endsWith(".woff2")) ask(href);
  // The fonts once the page is parsed, still well before the code that draws with them: the browser holds up the
  // page's first frame while a font asked for before it is loading.
  document.addEventListener(
    "DOMContentLoaded",
    () => {
      for (const href of hrefs) if (href.endsWith(".woff2")) ask(href);
    },
    { once: true },
  );
}

const BOOT_SOURCE = `(${boot.toString()})();\n`;

export interface FirstScreenOptions {
  /** The app's folder (mobile/). */
  root: string;
  /** The build settings, as the app is built with them (the statement names the developer and the address). */
  define: Record<string, string>;
  /** Import prefixes, as the app's config has them. */
  alias: Record<string, string>;
  /** The stylesheets the first screens need beside the entry's own (drawn before the start-up code loads them). */
  stylesheets: string[];
  /** The start-up module of a signed-in start, whose chunks are fetched as the page opens, and a visitor's. */
  starts: { home: string; visitor: string };
  /**
   * The font faces a signed-in start's home screen draws with, idle and running, by the start of their file
   * names ("noto-sans-sc-chinese-simplified-400" for both parts of a cut face, "…-400-first" for one): fetched
   * with its code, so that its first layout finds them loaded. A face still loading is laid out in the fallback
   * fonts, whose lookup in the system's fonts took longer than the layout itself, and is laid out again on arrival.
   */
  startFonts: string[];
}

/** The font files of `css` (its @font-face sources) whose names start with one of `stems`; every stem must name one. */
export function fontFilesOf(css: string, stems: string[]): string[] {
  const files = [...new Set([...css.matchAll(/url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/g)].map((m) => m[1]!))];
  const name = (file: string) => file.slice(file.lastIndexOf("/") + 1);
  for (const stem of stems)
    if (!files.some((file) => name(file).startsWith(`${stem}-`)))
      throw new Error(`no font face of the start is named ${stem}-…`);
  return files.filter((file) => stems.some((stem) => name(file).startsWith(`${stem}-`)));
}

// Shown by the page's own stylesheet until the app draws: one of the two, as the boot script chose.
const FIRST_CSS =
  ':root[data-first="launch"] .first-consent, :root:not([data-first="launch"]) .first-launch { display: none; }';

/** The statement and the launch screen as the app's first frame draws them, rendered from the app's own code. */
async function renderScreens(options: FirstScreenOptions, base: string): Promise<string> {
  const config: InlineConfig = {
    root: options.root,
    base,
    configFile: false,
    logLevel: "error",
    resolve: { alias: options.alias },
    define: options.define,
    // Capacitor afresh with each import of the app's code (see below)
    ssr: { noExternal: [/^@capacitor/] },
    // stylesheets come in the page's head, not through the components
    plugins: [
      {
        name: "quorvel-first-screen-no-css",
        enforce: "pre",
        resolveId: (id) => (id.endsWith(".css") ? "\0no-css" : undefined),
        load: (id) => (id === "\0no-css" ? "export default {}" : undefined),
      },
    ],
  };
  let html = "";
  for (const which of ["consent", "launch"] as const) {
    // one import each: both start from an empty navigation stack
    const { module } = await runnerImport<typeof import("./renderFirstScreen")>(
      fileURLToPath(new URL("./renderFirstScreen.tsx", import.meta.url)),
      config,
    );
    const screen = module
      .renderFirstScreen(which)
      // React hoists a preload for each picture; the picture itself is right there
      .replace(/<link rel="preload" as="image"[^>]*>/g, "")
      // the screen that is not shown must not fetch its pictures
      .replace(/<img /g, '<img loading="lazy" ');
    html += `<div class="first-${which}">${screen}</div>`;
    // Capacitor keeps its registered plugins on the global object: the next import registers them again
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  }
  return html;
}

/**
 * The first screen is in the page itself: the privacy statement and the launch screen as static markup with the
 * stylesheet inline, so that either is drawn without waiting for any code but a few lines that pick one. The app
 * then draws the same screen in the same place over it.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  let base = "/";
  const bootFile = `assets/boot-${createHash("sha256").update(BOOT_SOURCE).digest("hex").slice(0, 10)}.js`;
  return {
    name: "quorvel-first-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: bootFile, source: BOOT_SOURCE });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!html.includes(FIRST_SCREENS)) throw new Error(`index.html has no ${FIRST_SCREENS} in #root`);
        const bundle = ctx.bundle ?? {};
        // The entry's stylesheet goes inline: a stylesheet file would hold up the first frame by a round trip.
        let inlined = "";
        const page = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">\s*/g,
          (link, href: string) => {
            const asset = bundle[href.slice(base.length)];
            if (asset?.type !== "asset") return link;
            inlined += String(asset.source);
            // Left in the page, switched off (never fetched): a lazy chunk that imports this stylesheet finds it
            // here and does not fetch it and apply every rule of the page a second time.
            return `<link rel="stylesheet" href="${href}" disabled>\n`;
          },
        );
        const extra = options.stylesheets.map((file) => readFileSync(file, "utf8")).join("\n");
        const chunkOf = (module: string) =>
          Object.values(bundle).find((c) => c.type === "chunk" && c.moduleIds.includes(module));
        // a start's chunk and every chunk it imports, as the browser would find them one after another
        const chunksOf = (module: string): string[] => {
          const first = chunkOf(module);
          if (first?.type !== "chunk") throw new Error(`no chunk starts at ${module}`);
          const names = new Set<string>();
          const visit = (name: string) => {
            const chunk = bundle[name];
            if (names.has(name) || chunk?.type !== "chunk" || chunk.isEntry) return;
            names.add(name);
            for (const imported of chunk.imports) visit(imported);
          };
          visit(first.fileName);
          // their stylesheets too: the import waits for them before it runs the chunk
          const styles = [...names].flatMap((name) => {
            const chunk = bundle[name];
            return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          });
          return [...names, ...new Set(styles)].map((name) => base + name);
        };
        const startFonts = fontFilesOf(inlined, options.startFonts);
        const screens = await renderScreens(options, base);
        return {
          html: page.replace(FIRST_SCREENS, screens),
          tags: [
            { tag: "style", children: `${inlined}\n${extra}\n${FIRST_CSS}`, injectTo: "head" },
            {
              tag: "meta",
              attrs: {
                name: "quorvel-start-home",
                content: [...chunksOf(options.starts.home), ...startFonts].join(" "),
              },
              injectTo: "head",
            },
            // after the metas it reads, before the body it chooses for
            { tag: "script", attrs: { src: base + bootFile }, injectTo: "head" },
          ],
        };
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * Two chunks for the start-up code past the entry: what every start needs (React, the root application, the
 * statement, the login-status reactions) and what only a signed-in start adds (the home screen and what it draws),
 * instead of the dozen small ones the automatic splitting cuts them into along the other screens' imports: each
 * is a request of its own on the start's critical path. What the entry has stays in the entry.
 */
export function startChunks(entry: string, starts: { home: string; visitor: string }) {
  let parts: { app: Set<string>; home: Set<string> } | null = null;
  const reach = (graph: ModuleGraph, from: string) => {
    const seen = new Set<string>();
    const todo = [from];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  const partOf = (id: string, graph: ModuleGraph) => {
    if (!parts) {
      const first = reach(graph, entry);
      const app = new Set([...reach(graph, starts.visitor)].filter((m) => !first.has(m)));
      const home = new Set([...reach(graph, starts.home)].filter((m) => !first.has(m) && !app.has(m)));
      parts = { app, home };
    }
    return parts.app.has(id) ? "startApp" : parts.home.has(id) ? "home" : null;
  };
  // the modules a part imports from another part stay in that one
  return [{ debugName: "startApp", includeDependenciesRecursively: false, name: partOf }];
}
