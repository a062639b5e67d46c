import type { RawStore } from "./types";

// The same keys @capacitor/preferences writes on the web, so values stored by either read the same.
const PREFIX = "CapacitorStorage.";

/**
 * localStorage directly, for the browser: the plugin's web half is a lazily loaded chunk, and the theme is read
 * from here before the first frame, so that fetch would hold up every start.
 */
export const webRawStore = {
  loadAll: async () => {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const value = localStorage.getItem(key);
      if (value !== null) all.set(key.slice(PREFIX.length), value);
    }
    return all;
  },
  set: async (key, value) => localStorage.setItem(PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(PREFIX + key),
} satisfies RawStore;

function peekWeb(key: string, type: "bool" | "int" | "text"): unknown {
  try {
    const tagged: unknown = JSON.parse(localStorage.getItem(PREFIX + key) ?? "null");
    if (typeof tagged !== "object" || tagged === null) return undefined;
    const stored = tagged as { type?: unknown; value?: unknown };
    return stored.type === type ? stored.value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A bool as the typed store writes it, read at once (undefined when absent or not a bool): start-up asks before
 * any store is loaded.
 */
export function peekWebBool(key: string): boolean | undefined {
  const value = peekWeb(key, "bool");
  return typeof value === "boolean" ? value : undefined;
}

/** A text value, read at once as peekWebBool reads a bool. */
export function peekWebText(key: string): string | undefined {
  const value = peekWeb(key, "text");
  return typeof value === "string" ? value : undefined;
}

/** An integer value, read at once as peekWebBool reads a bool. */
export function peekWebInt(key: string): number | undefined {
  const value = peekWeb(key, "int");
  return Number.isSafeInteger(value) ? (value as number) : undefined;
}
