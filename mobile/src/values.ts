// The plain values every layer shares (user, card, store card, tag list, focus record, ranking entry), and the
// strict field-by-field checker that both the readers of server answers (net/answers.ts) and the readers of
// database rows (storage/models.ts) are built from. Values that cross the wire take their fields from the
// shared schemas, so the app reads exactly what the server sends.
import type * as wire from "@quorvel/protocol";

export enum FocusMode {
  normal = 0,
  deep = 1,
}

export enum AppTheme {
  light = 0,
  dark = 1,
}

/**
 * What an operation that can fail came to: its value, or the text to show the user and, when the server answered
 * with one, its error code (ApiResponse "code"), for callers that act on a particular failure.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string; code?: number };

/** A record's `is_sync`: waiting for upload, uploaded (or downloaded), or refused by the server (kept, never resent). */
export enum SyncState {
  uploaded = 0,
  waiting = 1,
  refused = 2,
}

/** The signed-in user's row: the login reply's fields, its "id" kept as `uid` and its "token" not kept. */
/** The "深色模式" setting, for the whole device: follow the phone, always light, or always dark. */
export enum DarkMode {
  system = 0,
  light = 1,
  dark = 2,
}

export type UserInfo = { uid: number } & Omit<wire.UserInfo, "id" | "token">;
/** An owned card; a `card` row and the server's card list have the same fields. */
export type CardInfo = wire.CardInfo;
export type MarketCard = wire.MarketCard;
export type TagInfo = wire.TagInfo;
/** A finished activity: its upload fields and `is_sync` (a SyncState). */
export type FocusRecord = wire.FocusRecord & { is_sync: number };
/** A ranking entry; `me` is true on the signed-in user's own entry only. */
export type RankItem = Omit<wire.RankItem, "avatar" | "me"> & { me: boolean };

type Kind = "int" | "text" | "bool";
/**
 * One field of a record: its name, the kind of value it holds, and its value in a blank record, which an
 * optional field also takes when it is absent.
 */
export interface Field {
  name: string;
  kind: Kind;
  default: number | string | boolean;
  optional?: boolean;
}
export type Table = readonly Field[];
export type Fields = Record<string, unknown>;

export const int = (name: string): Field => ({ name, kind: "int", default: 0 });
export const text = (name: string): Field => ({ name, kind: "text", default: "" });
const bool = (name: string): Field => ({ name, kind: "bool", default: false });

/** The fields of a wire schema, in its order, less `except`. */
export function wireFields(
  schema: { properties: Record<string, unknown>; required?: string[] },
  except: string[] = [],
): Field[] {
  const required = schema.required ?? [];
  return Object.entries(schema.properties)
    .filter(([name]) => !except.includes(name))
    .map(([name, property]) => {
      const field = fieldOf(name, (property as { type?: unknown }).type);
      return required.includes(name) ? field : { ...field, optional: true };
    });
}

function fieldOf(name: string, type: unknown): Field {
  if (type === "integer") return int(name);
  if (type === "string") return text(name);
  if (type === "boolean") return bool(name);
  throw new Error(`"${name}" is of a kind records do not hold: ${String(type)}`);
}

export function blank(table: Table): Fields {
  return Object.fromEntries(table.map((f) => [f.name, f.default]));
}

// Strict readers: every key must be present with its exact type; nothing is trimmed, converted or defaulted.

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "number")
    return Number.isInteger(value) ? `the integer ${value}` : `the fraction ${value}`;
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  return Array.isArray(value) ? "a list" : `a ${typeof value}`;
}

function fields(value: unknown): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`expected an object, got ${describe(value)}`);
  }
  return value as Fields;
}

const WANTED: Record<Kind, string> = { int: "an integer", text: "text", bool: "true or false" };

function checkedValue(map: Fields, field: Field): number | string | boolean {
  if (field.optional && !(field.name in map)) return field.default;
  const value = map[field.name];
  const ok =
    field.kind === "int"
      ? Number.isSafeInteger(value)
      : typeof value === (field.kind === "text" ? "string" : "boolean");
  if (!ok) {
    const got = field.name in map ? describe(value) : "nothing";
    throw new TypeError(`"${field.name}" must be ${WANTED[field.kind]}, got ${got}`);
  }
  return value as number | string | boolean;
}

/** Checks every field of `table` in order and keeps those not in `unkept`; a TypeError names the first bad one. */
export function read(table: Table, value: unknown, unkept: readonly string[] = []): Fields {
  const map = fields(value);
  const out: Fields = {};
  for (const field of table) {
    const v = checkedValue(map, field);
    if (unkept.length === 0 || !unkept.includes(field.name)) out[field.name] = v;
  }
  return out;
}

/** The values of `table`'s fields taken from `source`, in the table's order. */
export function pick(table: Table, source: object): Fields {
  const map = source as Fields;
  return Object.fromEntries(table.map((f) => [f.name, map[f.name]]));
}

/** A reader of a whole list: each element through `reader`, in order. */
export function listOf<T>(reader: (value: unknown) => T): (list: unknown) => T[] {
  return (list) => {
    if (!Array.isArray(list)) throw new TypeError(`expected a list, got ${describe(list)}`);
    return list.map((element) => reader(element));
  };
}
