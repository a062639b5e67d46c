import type { Generated, Selectable } from "kysely";

/** The two database engines the server runs on. */
export type Engine = "sqlite" | "postgres";

/** Times are milliseconds since the epoch and durations milliseconds, as the app stores them. */
export interface UsersTable {
  id: Generated<number>;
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

export interface SessionsTable {
  /** sha256 of the cookie secret; the secret itself is never stored. */
  token_hash: string;
  /** A public id for the session, given to the client as "token". */
  public_id: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  sent_at: number;
  /** Start of the hour window that `window_count` counts sends in. */
  window_start: number;
  window_count: number;
  /** Start of the day window that `fail_count` counts wrong codes in. */
  fail_window_start: number;
  fail_count: number;
  /** No code is checked for this phone before this time (the backoff after wrong codes). */
  next_try_at: number;
}

/** Request counts per limit and client address, shared by every process on the database. */
export interface RateLimitsTable {
  /** The limit's name, a space and the address. */
  key: string;
  window_start: number;
  count: number;
}

export interface PacksTable {
  no: string;
  name: string;
  img: string;
  info: string;
  sort: number;
}

export interface CatalogueCardsTable {
  no: string;
  pack_no: string;
  name: string;
  img: string;
  info: string;
  price: number;
  score: number;
  load_count: number;
  date: number;
  sort: number;
}

export interface UserCardsTable {
  user_id: number;
  card_no: string;
  duration: number;
  bought_at: number;
}

export interface TagsTable {
  user_id: number;
  titles: string;
  date: number;
}

export interface RecordsTable {
  id: Generated<number>;
  user_id: number;
  card_no: string;
  coin: number;
  duration: number;
  target: number;
  type: number;
  tag: string;
  start_ms: number;
  end_ms: number;
  created_at: number;
  /** The start the phone sent, when the upload moved the record's times by the phone's clock error; else null. */
  sent_start_ms: number | null;
}

/** A user's totals over the activities that started in one ranking week. */
export interface WeekTotalsTable {
  week_start: number;
  user_id: number;
  n_duration: number;
  d_duration: number;
  /** Sum of the activities' scores, not yet rounded. */
  score: number;
}

export interface WeekTotalsZoneTable {
  id: number;
  zone: string;
}

/** New records of one account on one day of uploads. */
export interface UploadQuotaTable {
  user_id: number;
  /** Midnight starting the day `count` counts, in the ranking's time zone. */
  day_start: number;
  count: number;
}

/** A device that signed in to the account: its mark lets the owner sign in whatever strangers tried. */
export interface DevicesTable {
  /** sha256 of the device's mark; the mark itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  packs: PacksTable;
  catalogue_cards: CatalogueCardsTable;
  user_cards: UserCardsTable;
  tags: TagsTable;
  records: RecordsTable;
  week_totals: WeekTotalsTable;
  week_totals_zone: WeekTotalsZoneTable;
  upload_quota: UploadQuotaTable;
  devices: DevicesTable;
}

export type UserRow = Selectable<UsersTable>;
/** A record as an upload writes it; the id, owner and arrival time are the store's own. */
export type RecordRow = Omit<RecordsTable, "id" | "user_id" | "created_at" | "sent_start_ms"> & {
  sent_start_ms?: number | null;
};

/** What the session check needs of a user; each column more costs time on every signed-in request. */
export interface SessionRow {
  id: number;
  phone: string;
  expires_at: number;
}

/** The part of a stored record that the upload rules judge new records against. */
export type StoredSpan = Pick<RecordRow, "card_no" | "duration" | "type" | "start_ms" | "end_ms">;

/** A card the user owns: its speed, its pack, and when it was bought. */
export interface OwnedCard {
  score: number;
  packNo: string;
  boughtAtMs: number;
}

/** A stored record as the phone that sent it knows it: the start it sent, and its duration. */
export interface SentKey {
  sentStartMs: number;
  duration: number;
}

/** A user's focus time and unrounded score over one week. */
export type WeekTotals = Omit<WeekTotalsTable, "week_start" | "user_id">;
