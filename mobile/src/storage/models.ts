// The plain values shared by every feature (user, card, store card, tag list, focus record, ranking entry), each
// described once as a table of fields, with the strict readers, the argument lists and the inserts derived from
// those tables. Values that cross the wire take their fields from the shared schemas, so the app reads exactly what
// the server sends.
import * as wire from "@quorvel/protocol";

export enum FocusMode {
  normal = 0,
  deep = 1,
}

export enum AppTheme {
  light = 0,
  dark = 1,
}

/** A record's `is_sync`: waiting for upload, uploaded (or downloaded), or refused by the server (kept, never resent). */
export enum SyncState {
  uploaded = 0,
  waiting = 1,
  refused = 2,
}

/** The signed-in user's row: the login reply's fields, its "id" kept as `uid` and its "token" not kept. */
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
interface Field {
  name: string;
  kind: Kind;
  default: number | string | boolean;
  optional?: boolean;
}
type Table = readonly Field[];
type Fields = Record<string, unknown>;

const int = (name: string): Field => ({ name, kind: "int", default: 0 });
const text = (name: string): Field => ({ name, kind: "text", default: "" });
const bool = (name: string): Field => ({ name, kind: "bool", default: false });

/** The fields of a wire schema, in its order, less `except`. */
function wireFields(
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

const USER_ROW: Table = [int("uid"), ...wireFields(wire.UserInfo, ["id", "token"])];
const LOGIN: Table = wireFields(wire.UserInfo);
const CARD: Table = wireFields(wire.CardInfo);
const MARKET_CARD: Table = wireFields(wire.MarketCard);
const TAG: Table = wireFields(wire.TagInfo);
const RECORD_WIRE: Table = wireFields(wire.FocusRecord);
const RECORD_ROW: Table = [...RECORD_WIRE, int("is_sync")];
const RANK: Table = wireFields(wire.RankItem);
// A `record` row as read: its row id first, checked but not kept.
const RECORD_ROW_READ: Table = [int("id"), ...RECORD_ROW];
const TAG_TITLES: Table = [text("titles")];
const REFUSED: Table = wireFields(wire.RefusedRecord);

function blank(table: Table): Fields {
  return Object.fromEntries(table.map((f) => [f.name, f.default]));
}

/** A blank card: all text fields "", all numbers 0. */
export function blankCard(): CardInfo {
  return blank(CARD) as CardInfo;
}

/** An empty user: id 0, coin 0, all texts empty. */
export function emptyUser(): UserInfo {
  return blank(USER_ROW) as UserInfo;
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

/** Checks every field of `table` in order and keeps those not in `unkept`. */
function read(table: Table, value: unknown, unkept: readonly string[] = []): Fields {
  const map = fields(value);
  const out: Fields = {};
  for (const field of table) {
    const v = checkedValue(map, field);
    if (unkept.length === 0 || !unkept.includes(field.name)) out[field.name] = v;
  }
  return out;
}

/** The values of `table`'s fields taken from `source`, in the table's order. */
function pick(table: Table, source: object): Fields {
  const map = source as Fields;
  return Object.fromEntries(table.map((f) => [f.name, map[f.name]]));
}

function argsOf(table: Table, source: object): (string | number)[] {
  return table.map((f) => (source as Fields)[f.name] as string | number);
}

/** A reader of a whole list: each element through `reader`, in order. */
export function listOf<T>(reader: (value: unknown) => T): (list: unknown) => T[] {
  return (list) => {
    if (!Array.isArray(list)) throw new TypeError(`expected a list, got ${describe(list)}`);
    return list.map((element) => reader(element));
  };
}

/** The login reply; "token" must be text but is not kept. */
export function userFromLogin(json: unknown): UserInfo {
  const { id, ...user } = read(LOGIN, json, ["token"]);
  return { ...user, uid: id } as UserInfo;
}

export function userFromRow(row: unknown): UserInfo {
  return read(USER_ROW, row) as UserInfo;
}

/** Arguments of the `user` insert, in its column order. */
export function userToArgs(u: UserInfo): (string | number)[] {
  return argsOf(USER_ROW, u);
}

/** An owned card from the server's list; a `card` row reads the same way. */
export function cardFromJson(json: unknown): CardInfo {
  return read(CARD, json) as CardInfo;
}

export function cardFromRow(row: unknown): CardInfo {
  return cardFromJson(row);
}

/** Arguments of the `card` insert, in its column order. */
export function cardToArgs(c: CardInfo): (string | number)[] {
  return argsOf(CARD, c);
}

/** The card a store purchase adds: no score and no focus time of its own yet. */
export function cardFromMarket(m: Omit<CardInfo, "score" | "duration">): CardInfo {
  return { ...pick(CARD, m), score: 0, duration: 0 } as CardInfo;
}

export function marketCardFromJson(json: unknown): MarketCard {
  return read(MARKET_CARD, json) as MarketCard;
}

export function tagFromJson(json: unknown): TagInfo {
  return read(TAG, json) as TagInfo;
}

/** The list form of a `tag` row's titles: split on ",", so an empty text is one empty title. */
export function tagTitlesFromRow(row: unknown): string[] {
  return (read(TAG_TITLES, row).titles as string).split(",");
}

/** A `record` row; "id" must be an integer but is not kept. */
export function recordFromRow(row: unknown): FocusRecord {
  return read(RECORD_ROW_READ, row, ["id"]) as FocusRecord;
}

/** A record from the server's download: already uploaded, so `is_sync` 0. */
export function recordFromJson(json: unknown): FocusRecord {
  return { ...read(RECORD_WIRE, json), is_sync: 0 } as FocusRecord;
}

/** Arguments of the `record` insert, in its column order. */
export function recordToArgs(r: FocusRecord): (string | number)[] {
  return argsOf(RECORD_ROW, r);
}

/** One element of the upload list: no row id, no `is_sync`. */
export function recordToJson(r: FocusRecord): wire.FocusRecord {
  return pick(RECORD_WIRE, r) as wire.FocusRecord;
}

/** A ranking entry; "avatar" (text) is checked but not kept, an absent "me" reads false. */
export function rankItemFromJson(json: unknown): RankItem {
  return read(RANK, json, ["avatar"]) as RankItem;
}

/** A record the server did not store: its place in the upload, and why. */
export function refusedFromJson(json: unknown): wire.RefusedRecord {
  return read(REFUSED, json) as wire.RefusedRecord;
}

const ROWS = { user: USER_ROW, card: CARD, tag: TAG, record: RECORD_ROW };

/** True while no `record` row has the start bound to it: an activity is known by its start time. */
export const RECORD_NOT_STORED = "NOT EXISTS (SELECT 1 FROM `record` WHERE `start`=?)";

/**
 * The insert of one row of `table`, its arguments in the order of that row's `…ToArgs`. With `where`, the row
 * is inserted only when that condition holds (its own arguments follow the row's).
 */
export function insertSql(
  table: keyof typeof ROWS,
  how: { or?: "REPLACE" | "IGNORE"; where?: string } = {},
): string {
  const columns = ROWS[table];
  const names = columns.map((f) => `\`${f.name}\``).join(",");
  const marks = columns.map(() => "?").join(",");
  const verb = how.or ? `INSERT OR ${how.or}` : "INSERT";
  const values = how.where === undefined ? `VALUES (${marks})` : `SELECT ${marks} WHERE ${how.where}`;
  return `${verb} INTO \`${table}\` (${names}) ${values}`;
}
