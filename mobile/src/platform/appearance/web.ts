import type { Appearance } from "./types";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
}

export function prefersDark(): boolean {
  return darkQuery()?.matches ?? false;
}

export function onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
  const query = darkQuery();
  if (query === null) return () => {};
  const onChange = (e: MediaQueryListEvent) => listener(e.matches);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** The browser draws its bar (and an installed app's title bar) in the page's theme-color. */
export const webAppearance = {
  prefersDark,
  onPrefersDarkChange,
  async paintStatusBar(color) {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", color);
  },
} satisfies Appearance;
