import { beforeEach, describe, expect, it, vi } from "vitest";
import { themeFor } from "@/app/darkMode";
import { prefsStore } from "@/platform/prefs";
import { Prefs } from "@/storage/Prefs";
import { AppTheme, DarkMode } from "@/values";
import { boot, fontFilesOf } from "./firstScreen";

// The boot script reads the preferences as the app writes them, before the app's code is there: its choice of
// screen and theme must be the app's own, or the first frame would change under the app.

const stored = new Map<string, string>();
vi.stubGlobal("localStorage", {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
  key: (i: number) => [...stored.keys()][i] ?? null,
  get length() {
    return stored.size;
  },
});

/** Runs the boot script on a page of its own: what it set on <html> and the links it added. */
function runBoot(phoneDark: boolean) {
  const dataset: Record<string, string> = {};
  const added: { rel: string; href: string; as?: string }[] = [];
  const metas: Record<string, string> = {
    "quorvel-start-home":
      "/assets/home-1.js /assets/startApp-2.js /assets/home-3.css /assets/face-400-rest-4.woff2",
  };
  vi.stubGlobal("window", {});
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: phoneDark && query.includes("dark") }));
  vi.stubGlobal("document", {
    documentElement: { dataset },
    querySelector: (selector: string) => {
      const name = /meta\[name="([^"]+)"\]/.exec(selector)?.[1] ?? "";
      return name in metas ? { getAttribute: () => metas[name] } : null;
    },
    createElement: () => ({}) as { rel: string; href: string },
    head: { append: (link: { rel: string; href: string }) => added.push(link) },
    // the page's own taps are kept in the browser (first-screen journeys); the fonts are asked for once it is parsed
    addEventListener: (type: string, listener: () => void) => {
      if (type === "DOMContentLoaded") listener();
    },
  });
  boot();
  return { first: dataset.first, theme: dataset.theme, added };
}

describe("the page's boot script", () => {
  beforeEach(() => {
    stored.clear();
    Prefs.onLoginStatusChanged = async () => undefined;
  });

  it.each<[string, () => Promise<unknown>, boolean, string]>([
    ["nothing stored", async () => undefined, false, "consent"],
    ["consent given, signed out", () => Prefs.setAgreementAccepted(), false, "launch"],
    ["signed in", () => Prefs.setLoginStatus(true), true, "launch"],
  ])("%s: the first screen is the one the app starts on", async (_, given, signedIn, first) => {
    await given();
    const seen = runBoot(false);
    expect(seen.first).toBe(first);
    // a signed-in start's code and stylesheets are asked for at once; a visitor's wait for the statement
    expect(seen.added.map(({ rel, href, as }) => [rel, href, as])).toEqual(
      signedIn
        ? [
            ["modulepreload", "/assets/home-1.js", undefined],
            ["modulepreload", "/assets/startApp-2.js", undefined],
            // as a stylesheet it would hold up the launch screen's first frame
            ["preload", "/assets/home-3.css", "style"],
            ["preload", "/assets/face-400-rest-4.woff2", "font"],
          ]
        : [],
    );
  });

  it.each<[string, () => Promise<unknown>]>([
    ["no setting", async () => undefined],
    ["follow the phone", () => Prefs.setDarkMode(DarkMode.system)],
    ["light", () => Prefs.setDarkMode(DarkMode.light)],
    ["dark", () => Prefs.setDarkMode(DarkMode.dark)],
    [
      "an older version's dark theme of the signed-in user",
      async () => {
        await Prefs.setLoginUserId(7);
        await prefsStore().setInt("7CUR_THEME", AppTheme.dark);
      },
    ],
  ])("%s: the theme is the one the app draws in", async (_, given) => {
    await given();
    for (const phoneDark of [false, true]) {
      const theme = themeFor(await Prefs.getDarkMode(), phoneDark) === AppTheme.dark ? "dark" : "light";
      expect(runBoot(phoneDark).theme, `phone dark: ${phoneDark}`).toBe(theme);
    }
  });
});

describe("the start's font files", () => {
  const css = [
    "noto-sc-100-first-a1.woff2",
    "noto-sc-100-rest-b2.woff2",
    "noto-sc-1000-first-c3.woff2",
    "noto-sc-400-first-d4.woff2",
  ]
    .map((file) => `@font-face{font-family:x;src:url(/assets/${file})format("woff2")}`)
    .join("\n");

  it.each<[string, string[], string[]]>([
    ["a face, both parts", ["noto-sc-100"], ["noto-sc-100-first-a1.woff2", "noto-sc-100-rest-b2.woff2"]],
    ["one part", ["noto-sc-100-first"], ["noto-sc-100-first-a1.woff2"]],
    [
      "two faces",
      ["noto-sc-400", "noto-sc-1000"],
      ["noto-sc-1000-first-c3.woff2", "noto-sc-400-first-d4.woff2"],
    ],
  ])("%s: the files of the named faces, no other", (_, stems, files) => {
    expect(fontFilesOf(css, stems)).toEqual(files.map((file) => `/assets/${file}`));
  });

  it("a name that no face has fails the build (a renamed font would drop out of the start unseen)", () => {
    expect(() => fontFilesOf(css, ["noto-sc-700"])).toThrow(/noto-sc-700/);
  });
});
