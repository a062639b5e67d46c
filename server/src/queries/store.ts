import type { FocusRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { DatabaseHandle } from "../db/database";
import type { CatalogueCardsTable, Database, Engine, PacksTable, UserRow, WeekTotals } from "../db/schema";
import { type BuyOutcome, buyCard, catalogueCards, ownedCards } from "./cards";
import { seedCatalogue } from "./catalogue";
import {
  deleteSpentCodes,
  holdTries,
  type IssuedCode,
  type SendBounds,
  storeCode,
  type TryBounds,
  takeTry,
  useCode,
} from "./codes";
import { deleteStaleDevices, knownDevice, rememberDevice } from "./devices";
import { type EngineAdapter, engineAdapter, type Uploads } from "./engine";
import { readTopWeekTotals } from "./ranking";
import {
  addCounts,
  deleteOldWindows,
  giveBack,
  readCounts,
  takeFromWindow,
  type WindowRow,
} from "./rateLimits";
import { readChanges } from "./recordChanges";
import { listRecords } from "./records";
import type { SessionQueries } from "./sessions";
import { readTags, saveTags } from "./tags";
import { deleteAccount, type NewAccount, type ProfileChange, saveProfile, userForPhone } from "./users";
import { rebuildWeekTotals, type ScoredActivity } from "./weekTotals";

const DAY_MS = 24 * 3600_000;
/** A device not seen for this long is forgotten: about as long as browsers keep a cookie. */
export const DEVICE_LIFETIME_MS = 400 * DAY_MS;

/**
 * Every read and write of the server, on whichever engine runs: the engine's adapter is built once, when the
 * store opens, and handed to the queries as a value, so nothing above or below asks which engine it is.
 * SQLite takes prepared statements on the hot paths (the session check, the upload), PostgreSQL named
 * statements there; the rest is Kysely on both.
 */
export class Store {
  /** Kysely on the engine; tests reach in for raw checks. */
  readonly db: Kysely<Database>;
  private readonly engine: EngineAdapter;

  constructor(handle: DatabaseHandle, now: () => number = Date.now) {
    this.db = handle.db;
    this.engine = engineAdapter(handle, now);
  }

  /** The engine's name, for the start-up line. */
  get engineName(): Engine {
    return this.engine.name;
  }

  /** Whether other processes share the database, so that counts shared between requests must live in it. */
  get sharedByProcesses(): boolean {
    return this.engine.sharedByProcesses;
  }

  get sessions(): SessionQueries {
    return this.engine.sessions;
  }

  seedCatalogue(packs: PacksTable[], cards: Omit<CatalogueCardsTable, "load_count">[]): Promise<void> {
    return seedCatalogue(this.engine.writeTransaction, packs, cards);
  }

  /** Deletes what nobody can use any more: expired sessions, spent code rows, limit windows over a day old. */
  async deleteExpired(nowMs: number): Promise<void> {
    await this.sessions.deleteExpired(nowMs);
    await deleteSpentCodes(this.db, nowMs);
    await deleteOldWindows(this.db, nowMs - DAY_MS);
    await deleteStaleDevices(this.db, nowMs - DEVICE_LIFETIME_MS);
  }

  // accounts

  /** The user with this phone; a first sign-in creates the account as `account` says. */
  async userForPhone(phone: string, nowMs: number, account: NewAccount): Promise<UserRow> {
    const user = await userForPhone(this.engine.writeTransaction, phone, nowMs, account);
    // a new account's starter cards
    this.engine.forgetUser(Number(user.id));
    return user;
  }

  async deleteAccount(user: { id: number; phone: string }): Promise<void> {
    await deleteAccount(this.engine.writeTransaction, user);
    // only once committed: a read before that may still have kept the sessions
    this.sessions.forgetKept();
    this.engine.forgetUser(user.id);
  }

  saveProfile(userId: number, change: ProfileChange, nowMs: number): Promise<void> {
    return saveProfile(this.db, userId, change, nowMs);
  }

  // sign-in codes, devices and limits

  rememberDevice(tokenHash: string, userId: number, nowMs: number): Promise<void> {
    return rememberDevice(this.db, tokenHash, userId, nowMs);
  }

  /** The first of these device marks that signed in to the account of `phone` within the devices' lifetime. */
  knownDevice(tokenHashes: string[], phone: string, nowMs: number): Promise<string | undefined> {
    return knownDevice(this.db, tokenHashes, phone, nowMs - DEVICE_LIFETIME_MS);
  }

  storeCode(phone: string, code: IssuedCode, nowMs: number, bounds: SendBounds) {
    return storeCode(this.db, phone, code, nowMs, bounds);
  }

  takeTry(phone: string, nowMs: number, bounds: TryBounds): ReturnType<typeof takeTry> {
    return takeTry(this.db, phone, nowMs, bounds);
  }

  holdTries(phone: string, untilMs: number): Promise<void> {
    return holdTries(this.db, phone, untilMs);
  }

  useCode(phone: string, codeHash: string, codeTries: number): Promise<boolean> {
    return useCode(this.db, phone, codeHash, codeTries);
  }

  takeFromWindow(key: string, max: number, windowMs: number, nowMs: number): Promise<boolean> {
    return takeFromWindow(this.db, key, max, windowMs, nowMs);
  }

  giveBack(key: string): Promise<void> {
    return giveBack(this.db, key);
  }

  addCounts(
    counts: { key: string; count: number }[],
    nowMs: number,
    expiredMs: number,
    learn: (rows: WindowRow[]) => void,
  ): Promise<void> {
    return addCounts(this.db, counts, nowMs, expiredMs, learn);
  }

  readCounts(keys: string[], expiredMs: number): Promise<WindowRow[]> {
    return readCounts(this.db, keys, expiredMs);
  }

  // records, cards, tags

  listRecords(userId: number): Promise<FocusRecord[]> {
    return listRecords(this.db, userId);
  }

  /** The balance, up to `limit` records stored after the id `sinceId` and the tag list (see readChanges). */
  readChanges(userId: number, sinceId: number, limit: number) {
    return readChanges(this.db, userId, sinceId, limit);
  }

  /** Where uploads are judged and stored (see storeUpload in the domain). */
  get uploads(): Uploads {
    return this.engine.uploads;
  }

  /** Lets the uploads handed over finish; the database handle is closed after it. */
  close(): Promise<void> {
    return this.engine.close();
  }

  ownedCards(userId: number) {
    return ownedCards(this.db, userId);
  }

  catalogueCards() {
    return catalogueCards(this.db);
  }

  async buyCard(userId: number, no: string, nowMs: number): Promise<BuyOutcome> {
    try {
      return await buyCard(this.engine.writeTransaction, userId, no, nowMs);
    } finally {
      // once committed (or not): the answer that lets the phone use the card comes after this
      this.engine.forgetUser(userId);
    }
  }

  readTags(userId: number) {
    return readTags(this.db, userId);
  }

  saveTags(userId: number, titles: string, nowMs: number): Promise<void> {
    return saveTags(this.db, userId, titles, nowMs);
  }

  // the ranking

  /** The week's best `limit` users, with those tied with the last once scores are rounded, names and cards. */
  readTopWeekTotals(weekStart: number, limit: number) {
    return readTopWeekTotals(this.db, weekStart, limit);
  }

  rebuildWeekTotals(
    tz: string,
    fromMs: number,
    totalsOf: (activities: ScoredActivity[]) => Map<number, WeekTotals>,
  ): Promise<void> {
    return rebuildWeekTotals(this.engine.writeTransaction, tz, fromMs, totalsOf);
  }
}
