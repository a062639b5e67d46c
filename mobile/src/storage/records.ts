// The plain value records shared by every feature, with their strict readers and writers.

export enum FocusModel {
  normal = 0,
  deep = 1,
}

export enum AppTheme {
  light = 0,
  dark = 1,
}

export interface UserInfo {
  uid: number;
  phone: string;
  name: string;
  avatar: string;
  coin: number;
  slogan: string;
  type: number;
  vip_exp: number;
  c_date: number;
  u_date: number;
}

export interface CardInfo {
  no: string;
  name: string;
  img: string;
  info: string;
  score: number;
  duration: number;
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  date: number;
}

export interface MarketCard {
  no: string;
  name: string;
  img: string;
  info: string;
  price: number;
  score: number;
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  load_count: number;
  date: number;
}

export interface TagInfo {
  titles: string;
  date: number;
}

export interface FocusRecord {
  card_no: string;
  coin: number;
  duration: number;
  type: number;
  tag: string;
  start: number;
  end: number;
  target: number;
  is_sync: number;
}

export interface RankItem {
  name: string;
  n_duration: number;
  d_duration: number;
  score: number;
  slogan: string;
  max_card_img: string;
  /** Start of the ranked week (ms), the same in every entry of one answer. */
  date: number;
}

/** A blank card: all text fields "", all numbers 0. */
export function blankCard(): CardInfo {
  return {
    no: "",
    name: "",
    img: "",
    info: "",
    score: 0,
    duration: 0,
    pack_no: "",
    pack_name: "",
    pack_img: "",
    pack_info: "",
    date: 0,
  };
}

/** An empty user: id 0, coin 0, all texts empty. */
export function emptyUser(): UserInfo {
  return {
    uid: 0,
    phone: "",
    name: "",
    avatar: "",
    coin: 0,
    slogan: "",
    type: 0,
    vip_exp: 0,
    c_date: 0,
    u_date: 0,
  };
}

// Strict readers: every key must be present with its exact type; nothing is trimmed, converted or defaulted.

type Fields = Record<string, unknown>;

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

function int(map: Fields, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${key in map ? describe(value) : "nothing"}`);
  }
  return value;
}

function text(map: Fields, key: string): string {
  const value = map[key];
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" must be text, got ${key in map ? describe(value) : "nothing"}`);
  }
  return value;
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
  const m = fields(json);
  const uid = int(m, "id");
  const phone = text(m, "phone");
  const name = text(m, "name");
  const avatar = text(m, "avatar");
  const coin = int(m, "coin");
  const slogan = text(m, "slogan");
  const type = int(m, "type");
  const vip_exp = int(m, "vip_exp");
  text(m, "token");
  return {
    uid,
    phone,
    name,
    avatar,
    coin,
    slogan,
    type,
    vip_exp,
    c_date: int(m, "c_date"),
    u_date: int(m, "u_date"),
  };
}

export function userFromRow(row: unknown): UserInfo {
  const m = fields(row);
  return {
    uid: int(m, "uid"),
    phone: text(m, "phone"),
    name: text(m, "name"),
    avatar: text(m, "avatar"),
    coin: int(m, "coin"),
    slogan: text(m, "slogan"),
    type: int(m, "type"),
    vip_exp: int(m, "vip_exp"),
    c_date: int(m, "c_date"),
    u_date: int(m, "u_date"),
  };
}

/** Arguments of the `user` insert, in its column order. */
export function userToArgs(u: UserInfo): (string | number)[] {
  return [u.uid, u.phone, u.name, u.avatar, u.coin, u.slogan, u.type, u.vip_exp, u.c_date, u.u_date];
}

/** An owned card from the server's list; a `card` row reads the same way. */
export function cardFromJson(json: unknown): CardInfo {
  const m = fields(json);
  return {
    no: text(m, "no"),
    name: text(m, "name"),
    img: text(m, "img"),
    info: text(m, "info"),
    score: int(m, "score"),
    duration: int(m, "duration"),
    pack_no: text(m, "pack_no"),
    pack_name: text(m, "pack_name"),
    pack_img: text(m, "pack_img"),
    pack_info: text(m, "pack_info"),
    date: int(m, "date"),
  };
}

export function cardFromRow(row: unknown): CardInfo {
  return cardFromJson(row);
}

/** Arguments of the `card` insert: `score` before `duration`, as the insert's column list has them. */
export function cardToArgs(c: CardInfo): (string | number)[] {
  return [
    c.no,
    c.name,
    c.img,
    c.info,
    c.score,
    c.duration,
    c.pack_no,
    c.pack_name,
    c.pack_img,
    c.pack_info,
    c.date,
  ];
}

/** The card a store purchase adds: no score and no focus time of its own yet. */
export function cardFromMarket(m: MarketCard): CardInfo {
  return {
    no: m.no,
    name: m.name,
    img: m.img,
    info: m.info,
    score: 0,
    duration: 0,
    pack_no: m.pack_no,
    pack_name: m.pack_name,
    pack_img: m.pack_img,
    pack_info: m.pack_info,
    date: m.date,
  };
}

export function marketCardFromJson(json: unknown): MarketCard {
  const m = fields(json);
  return {
    no: text(m, "no"),
    name: text(m, "name"),
    img: text(m, "img"),
    info: text(m, "info"),
    price: int(m, "price"),
    score: int(m, "score"),
    pack_no: text(m, "pack_no"),
    pack_name: text(m, "pack_name"),
    pack_img: text(m, "pack_img"),
    pack_info: text(m, "pack_info"),
    load_count: int(m, "load_count"),
    date: int(m, "date"),
  };
}

export function tagFromJson(json: unknown): TagInfo {
  const m = fields(json);
  return { titles: text(m, "titles"), date: int(m, "date") };
}

/** The list form of a `tag` row's titles: split on ",", so an empty text is one empty title. */
export function tagTitlesFromRow(row: unknown): string[] {
  return text(fields(row), "titles").split(",");
}

export function tagToArgs(t: TagInfo): (string | number)[] {
  return [t.titles, t.date];
}

/** A `record` row; "id" must be an integer but is not kept. */
export function recordFromRow(row: unknown): FocusRecord {
  const m = fields(row);
  int(m, "id");
  return {
    card_no: text(m, "card_no"),
    coin: int(m, "coin"),
    duration: int(m, "duration"),
    type: int(m, "type"),
    tag: text(m, "tag"),
    start: int(m, "start"),
    end: int(m, "end"),
    target: int(m, "target"),
    is_sync: int(m, "is_sync"),
  };
}

/** A record from the server's download: already uploaded, so `is_sync` 0. */
export function recordFromJson(json: unknown): FocusRecord {
  const m = fields(json);
  const card_no = text(m, "card_no");
  const coin = int(m, "coin");
  const duration = int(m, "duration");
  const target = int(m, "target");
  return {
    card_no,
    coin,
    duration,
    type: int(m, "type"),
    tag: text(m, "tag"),
    start: int(m, "start"),
    end: int(m, "end"),
    target,
    is_sync: 0,
  };
}

/** Arguments of the `record` insert, in its column order. */
export function recordToArgs(r: FocusRecord): (string | number)[] {
  return [r.card_no, r.coin, r.duration, r.type, r.tag, r.start, r.end, r.target, r.is_sync];
}

/** One element of the upload list: no row id, no `is_sync`. */
export function recordToJson(r: FocusRecord): {
  card_no: string;
  coin: number;
  duration: number;
  target: number;
  type: number;
  tag: string;
  start: number;
  end: number;
} {
  return {
    card_no: r.card_no,
    coin: r.coin,
    duration: r.duration,
    target: r.target,
    type: r.type,
    tag: r.tag,
    start: r.start,
    end: r.end,
  };
}

/** A ranking entry; "avatar" (text) is checked but not kept. */
export function rankItemFromJson(json: unknown): RankItem {
  const m = fields(json);
  const name = text(m, "name");
  text(m, "avatar");
  const item: RankItem = {
    name,
    n_duration: int(m, "n_duration"),
    d_duration: int(m, "d_duration"),
    score: int(m, "score"),
    slogan: text(m, "slogan"),
    max_card_img: text(m, "max_card_img"),
    date: int(m, "date"),
  };
  return item;
}
