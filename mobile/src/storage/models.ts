// The database's side of the shared values: the tables of the `user`, `card`, `tag` and `record` rows, their
// strict readers, their argument lists and their inserts, all derived from the same field tables.
import * as wire from "@quorvel/protocol";
import {
  blank,
  type CardInfo,
  type FocusRecord,
  int,
  pick,
  read,
  type Table,
  text,
  type UserInfo,
  wireFields,
} from "@/values";

const USER_ROW: Table = [int("uid"), ...wireFields(wire.UserInfo, ["id", "token"])];
const CARD: Table = wireFields(wire.CardInfo);
const TAG: Table = wireFields(wire.TagInfo);
// The clock offsets a record may carry: columns of their own, NULL where the record carries none.
const RECORD_OFFSETS = ["start_offset", "end_offset"] as const;
const RECORD_ROW: Table = [...wireFields(wire.FocusRecord, [...RECORD_OFFSETS]), int("is_sync")];
// A `record` row as read: its row id first, checked but not kept.
const RECORD_ROW_READ: Table = [int("id"), ...RECORD_ROW];
const RECORD_COLUMNS: Table = [...RECORD_ROW, ...RECORD_OFFSETS.map(int)];
const TAG_TITLES: Table = [text("titles")];

/** A blank card: all text fields "", all numbers 0. */
export function blankCard(): CardInfo {
  return blank(CARD) as CardInfo;
}

/** An empty user: id 0, coin 0, all texts empty. */
export function emptyUser(): UserInfo {
  return blank(USER_ROW) as UserInfo;
}

function argsOf(table: Table, source: object): (string | number)[] {
  return table.map((f) => (source as Record<string, unknown>)[f.name] as string | number);
}

export function userFromRow(row: unknown): UserInfo {
  return read(USER_ROW, row) as UserInfo;
}

/** Arguments of the `user` insert, in its column order. */
export function userToArgs(u: UserInfo): (string | number)[] {
  return argsOf(USER_ROW, u);
}

/** A `card` row; the home snapshot keeps its cards in the same shape. */
export function cardFromRow(row: unknown): CardInfo {
  return read(CARD, row) as CardInfo;
}

/** Arguments of the `card` insert, in its column order. */
export function cardToArgs(c: CardInfo): (string | number)[] {
  return argsOf(CARD, c);
}

/** The card a store purchase adds: no score and no focus time of its own yet. */
export function cardFromMarket(m: Omit<CardInfo, "score" | "duration">): CardInfo {
  return { ...pick(CARD, m), score: 0, duration: 0 } as CardInfo;
}

/** The list form of a `tag` row's titles: split on ",", so an empty text is one empty title. */
export function tagTitlesFromRow(row: unknown): string[] {
  return (read(TAG_TITLES, row).titles as string).split(",");
}

/** A record read by `table`, its clock offsets kept where they are not NULL. */
function readRecord(table: Table, row: unknown, except: string[] = []): FocusRecord {
  const record = read(table, row, except) as FocusRecord;
  for (const name of RECORD_OFFSETS) {
    const value = (row as Record<string, unknown>)[name] ?? null;
    if (value === null) continue;
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${name}" must be an integer or NULL`);
    record[name] = value as number;
  }
  return record;
}

/** A `record` row; "id" must be an integer but is not kept; an offset is kept where it is not NULL. */
export function recordFromRow(row: unknown): FocusRecord {
  return readRecord(RECORD_ROW_READ, row, ["id"]);
}

/** A record kept outside the database (one still to be written): a row's fields and offsets, without an "id". */
export function recordFromKept(value: unknown): FocusRecord {
  return readRecord(RECORD_ROW, value);
}

/** Arguments of the `record` insert, in its column order. */
export function recordToArgs(r: FocusRecord): (string | number | null)[] {
  return [...argsOf(RECORD_ROW, r), r.start_offset ?? null, r.end_offset ?? null];
}

const ROWS = { user: USER_ROW, card: CARD, tag: TAG, record: RECORD_COLUMNS };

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
