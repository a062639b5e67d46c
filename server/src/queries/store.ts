import type { FocusRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { DatabaseHandle } from "../db/database";
import type { CatalogueCardsTable, Database, Engine, PacksTable, UserRow, WeekTotals } from "../db/schema";
import { type BuyRefusal, bestCards, buyCard, catalogueCards, ownedCards } from "./cards";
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
import { postgresUploadTransaction } from "./postgresUpload";
import { readTopWeekTotals } from "./ranking";
import {
  addCounts,
  deleteOldWindows,
  giveBack,
  readCounts,
  takeFromWindow,
  type WindowRow,
} from "./rateLimits";
import { listRecords, type UploadTx, uploadTransaction } from "./records";
import { postgresSessions, type SessionQueries, sqliteSessions } from "./sessions";
import { SqliteFastPath } from "./sqliteFastPath";
import { readTags, saveTags } from "./tags";
import {
  deleteAccount,
  findOrCreateUser,
  type NewAccount,
  type ProfileChange,
  saveProfile,
  userNames,
} from "./users";
import { rebuildWeekTotals, type ScoredActivity } from "./weekTotals";

const DAY_MS = 24 * 3600_000;
/** A device not seen for this long is forgotten: about as long as browsers keep a cookie. */
export const DEVICE_LIFETIME_MS = 400 * DAY_MS;

/**
 * Every read and write of the server, on whichever engine runs: the engine is chosen once, when the store
 * opens, and nothing above this asks which it is. SQLite takes the prepared statements of the hot paths
 * (the session check, the upload), PostgreSQL a named session read; the rest is Kysely on both.
 */
export class Store {
  /** Kysely on the engine; tests reach in for raw checks. */
  readonly db: Kysely<Database>;
  /** The engine's name, for the start-up line. */
  readonly engine: Engine;
  /**
   * Whether other server processes may use this database too (PostgreSQL), so that the limits must be
   * counted in it; SQLite has one process per file.
   */
  readonly sharedByProcesses: boolean;
  readonly sessions: SessionQueries;
  private readonly fast: SqliteFastPath | undefined;
  /** One upload's transaction, on the engine's own statements (chosen once, here). */
  private readonly uploadWith: <T>(
    userId: number,
    nowMs: number,
    work: (tx: UploadTx) => Promise<T>,
  ) => Promise<T>;

  constructor(handle: DatabaseHandle) {
    this.db = handle.db;
    const { connection } = handle;
    this.engine = connection.engine;
    this.sharedByProcesses = connection.engine === "postgres";
    if (connection.engine === "sqlite") {
      const fast = new SqliteFastPath(this.db, connection.sqlite);
      this.fast = fast;
      this.sessions = sqliteSessions(this.db, fast);
      this.uploadWith = (userId, nowMs, work) => uploadTransaction(fast, userId, nowMs, work);
    } else {
      this.fast = undefined;
      const { pool } = connection;
      this.uploadWith = (userId, nowMs, work) => postgresUploadTransaction(pool, userId, nowMs, work);
      this.sessions = postgresSessions(this.db, pool);
    }
  }

  seedCatalogue(packs: PacksTable[], cards: Omit<CatalogueCardsTable, "load_count">[]): Promise<void> {
    return seedCatalogue(this.db, this.engine, packs, cards);
  }

  /** Deletes what nobody can use any more: expired sessions, spent code rows, limit windows over a day old. */
  async deleteExpired(nowMs: number): Promise<void> {
    await this.sessions.deleteExpired(nowMs);
    await deleteSpentCodes(this.db, nowMs);
    await deleteOldWindows(this.db, nowMs - DAY_MS);
    await deleteStaleDevices(this.db, nowMs - DEVICE_LIFETIME_MS);
  }

  // accounts

  async findOrCreateUser(phone: string, nowMs: number, account: NewAccount): Promise<UserRow> {
    const user = await findOrCreateUser(this.db, this.engine, phone, nowMs, account);
    // a new account's starter cards
    this.fast?.forgetCards(Number(user.id));
    return user;
  }

  async deleteAccount(user: { id: number; phone: string }): Promise<void> {
    await deleteAccount(this.db, this.engine, user);
    // only once committed: a read before that may still have kept the sessions
    this.sessions.forgetKept();
    this.fast?.forgetCards(user.id);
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

  /** Runs one upload's reads and writes in a transaction of its own. */
  upload<T>(userId: number, nowMs: number, work: (tx: UploadTx) => Promise<T>): Promise<T> {
    return this.uploadWith(userId, nowMs, work);
  }

  ownedCards(userId: number) {
    return ownedCards(this.db, userId);
  }

  catalogueCards() {
    return catalogueCards(this.db);
  }

  async buyCard(userId: number, no: string, nowMs: number): Promise<BuyRefusal | null> {
    try {
      return await buyCard(this.db, this.engine, userId, no, nowMs);
    } finally {
      // once committed (or not): the answer that lets the phone use the card comes after this
      this.fast?.forgetCards(userId);
    }
  }

  readTags(userId: number) {
    return readTags(this.db, userId);
  }

  saveTags(userId: number, titles: string, nowMs: number): Promise<void> {
    return saveTags(this.db, userId, titles, nowMs);
  }

  // the ranking

  /** The week's best `limit` users, with those tied with the last once scores are rounded. */
  readTopWeekTotals(weekStart: number, limit: number) {
    return readTopWeekTotals(this.db, weekStart, limit);
  }

  userNames(ids: number[]) {
    return userNames(this.db, ids);
  }

  bestCards(ids: number[]) {
    return bestCards(this.db, ids);
  }

  rebuildWeekTotals(
    tz: string,
    fromMs: number,
    totalsOf: (activities: ScoredActivity[]) => Map<number, WeekTotals>,
  ): Promise<void> {
    return rebuildWeekTotals(this.db, this.engine, tz, fromMs, totalsOf);
  }
}
