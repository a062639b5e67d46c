import type { PrefsStore, RawStore } from "./types";

type Kind = "bool" | "int" | "text";
interface Tagged {
  type: Kind;
  value: unknown;
}

const encode = (type: Kind, value: boolean | number | string): string => JSON.stringify({ type, value });

function decode(key: string, raw: string): Tagged {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === "object" && parsed !== null && "type" in parsed && "value" in parsed) {
      const { type, value } = parsed as Tagged;
      if (type === "bool" && typeof value === "boolean") return { type, value };
      if (type === "int" && Number.isSafeInteger(value)) return { type, value };
      if (type === "text" && typeof value === "string") return { type, value };
    }
  } catch {
    // fall through: not a value this store wrote
  }
  throw new TypeError(`preference "${key}" holds no typed value`);
}

/**
 * Typed values over a text store. Everything is loaded once; reads come from memory and each write updates
 * memory before the platform write is awaited, so a value written is visible to every later read at once.
 */
export function typedStore(raw: RawStore): PrefsStore {
  let values: Map<string, string> | null = null;
  let loading: Promise<Map<string, string>> | null = null;
  const loaded = (): Promise<Map<string, string>> => {
    if (values) return Promise.resolve(values);
    loading ??= raw.loadAll().then(
      (all) => {
        values = all;
        return all;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  async function get(key: string, type: Kind): Promise<unknown> {
    const text = (await loaded()).get(key);
    if (text === undefined) return undefined;
    const tagged = decode(key, text);
    if (tagged.type !== type)
      throw new TypeError(`preference "${key}" holds ${tagged.type}, expected ${type}`);
    return tagged.value;
  }

  async function set(key: string, type: Kind, value: boolean | number | string): Promise<void> {
    const text = encode(type, value);
    // Once loaded, memory changes in this very call, before anything is awaited.
    (values ?? (await loaded())).set(key, text);
    await raw.set(key, text);
  }

  return {
    getBool: async (key) => (await get(key, "bool")) as boolean | undefined,
    getInt: async (key) => (await get(key, "int")) as number | undefined,
    getText: async (key) => (await get(key, "text")) as string | undefined,
    setBool: (key, value) => {
      if (typeof value !== "boolean") throw new TypeError(`preference "${key}" takes a bool`);
      return set(key, "bool", value);
    },
    setInt: (key, value) => {
      if (!Number.isSafeInteger(value))
        throw new TypeError(`preference "${key}" takes an integer, not ${value}`);
      return set(key, "int", value);
    },
    setText: (key, value) => {
      if (typeof value !== "string") throw new TypeError(`preference "${key}" takes text`);
      return set(key, "text", value);
    },
    remove: async (key) => {
      (values ?? (await loaded())).delete(key);
      await raw.remove(key);
    },
  };
}
