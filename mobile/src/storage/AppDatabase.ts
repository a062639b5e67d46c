import { databasesDirectory } from "@/platform/paths";
import { sqliteDriver } from "@/platform/sqlite";
import { type QueuedHandle, queuedHandle } from "@/platform/sqlite/handle";
import type { DbHandle } from "@/platform/sqlite/types";
import { type CardInfo, type FocusRecord, SyncState, type TagInfo } from "@/values";
import { dropHomeSnapshot } from "./homeSnapshot";
import { keepStorageWhenInstalled } from "./keepStorage";
import { cardToArgs, insertSql, recordToArgs } from "./models";

const SCHEMA_VERSION = 3;

/** The five tables, in creation order. */
const CREATE_TABLES: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS `user` (\n" +
    "    `uid` INTEGER PRIMARY KEY,\n" +
    "    `phone` TEXT,\n" +
    "    `name` TEXT,\n" +
    "    `avatar` TEXT,\n" +
    "    `coin` INTEGER,\n" +
    "    `slogan` TEXT,\n" +
    "    `type` INTEGER,\n" +
    "    `vip_exp` INTEGER,\n" +
    "    `c_date` INTEGER,\n" +
    "    `u_date` INTEGER)",
  "CREATE TABLE IF NOT EXISTS `card` (\n" +
    "    `no` TEXT PRIMARY KEY,\n" +
    "    `name` TEXT,\n" +
    "    `img` TEXT,\n" +
    "    `info` TEXT,\n" +
    "    `duration` INTEGER,\n" +
    "    `score` INTEGER,\n" +
    "    `pack_no` TEXT,\n" +
    "    `pack_name` TEXT,\n" +
    "    `pack_img` TEXT,\n" +
    "    `pack_info` TEXT,\n" +
    "    `date` INTEGER)",
  "CREATE TABLE IF NOT EXISTS `tag` (\n" +
    "    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
    "    `titles` TEXT,\n" +
    "    `date` INTEGER)",
  "CREATE TABLE IF NOT EXISTS `notify` (\n" +
    "    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
    "    `text` TEXT,\n" +
    "    `img` TEXT,\n" +
    "    `type` INTEGER,\n" +
    "    `date` INTEGER)",
  "CREATE TABLE IF NOT EXISTS `record` (\n" +
    "    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
    "    `card_no` TEXT,\n" +
    "    `coin` INTEGER,\n" +
    "    `duration` INTEGER,\n" +
    "    `type` INTEGER,\n" +
    "    `tag` TEXT,\n" +
    "    `start` INTEGER,\n" +
    "    `end` INTEGER,\n" +
    "    `target` INTEGER,\n" +
    "    `is_sync` INTEGER)",
];

/**
 * From version 1: the user's `coin` held the shown balance, the waiting records' coins included; from 2 it holds
 * the server's part only (see CoinBalance), so the waiting coins leave it once.
 */
const TO_VERSION_2 = `UPDATE \`user\` SET \`coin\`=\`coin\`-(SELECT COALESCE(SUM(\`coin\`),0) FROM \`record\` WHERE \`is_sync\`=${SyncState.waiting})`;

/** From version 2: the clock offsets a record carries for the server (NULL where it carries none). */
const TO_VERSION_3: readonly string[] = [
  "ALTER TABLE `record` ADD COLUMN `start_offset` INTEGER",
  "ALTER TABLE `record` ADD COLUMN `end_offset` INTEGER",
];

/**
 * Beside the tables, made on every open so that files from before them get them too. The week query reads by
 * start; the statistics sum whole periods, and in the browser's SQLite reading each row from the table cost them
 * three times as long as reading these columns from the index. It also serves every read by start, so the
 * narrower index of older versions goes.
 */
const CREATE_INDEXES: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS `record_stats` ON `record` (`start`, `duration`, `type`, `coin`, `is_sync`, `tag`, `card_no`)",
  "DROP INDEX IF EXISTS `record_start`",
];

// The import may run again over its own rows (a kill between its commit and the first-download mark): a card or
// a record already there and a tag list already there are kept, so nothing is doubled. A record is known by its
// start, or by the start this phone sent when the server moved the record's times by the phone's clock error.
export const IMPORT_CARD = insertSql("card", { or: "IGNORE" });
export const IMPORT_RECORD = insertSql("record", {
  where: "NOT EXISTS (SELECT 1 FROM `record` WHERE `start` IN (?,?))",
});
export const IMPORT_TAG = insertSql("tag", { where: "NOT EXISTS (SELECT 1 FROM `tag`)" });

/** What a database call answers when no database is open: it did nothing. */
export const NO_DATABASE = "no database";
export type NoDatabase = typeof NO_DATABASE;

/**
 * The one shape of a DAO call: `use` on the open database, or on `db`, a handle captured earlier (null: the
 * account it was captured for had none). A call made while the first open is still on its way waits for it: the
 * home screen may be drawn before its database is open. Without a database the answer is NO_DATABASE, never a
 * value that looks like a result; each DAO says what that means for its callers.
 */
export async function withDb<T>(
  use: (db: DbHandle) => Promise<T>,
  db?: DbHandle | null,
): Promise<T | NoDatabase> {
  if (db === null) return NO_DATABASE;
  const handle = db ?? AppDatabase.instance.db ?? (await AppDatabase.instance.settled());
  return handle ? use(handle) : NO_DATABASE;
}

/** A read's answer, `empty` when no database is open: nothing is stored there to show. */
export function orEmpty<T>(answer: T | NoDatabase, empty: T): T {
  return answer === NO_DATABASE ? empty : answer;
}

/** A write's answer: true only when it ran and changed what it should; false also when no database is open. */
export function wrote(answer: boolean | NoDatabase): boolean {
  return answer === true;
}

/** A change to what the home screen draws from the database: the kept copy of it goes first. */
export async function dropHomeSnapshotQuietly(): Promise<void> {
  await dropHomeSnapshot().catch(() => undefined);
}

// The name becomes part of a file path: only a decimal user id may reach it.
function checkName(name: string): void {
  if (!/^[0-9]+$/.test(name)) throw new Error(`not a user id: ${JSON.stringify(name)}`);
}

async function pathOf(name: string): Promise<string> {
  return `${await databasesDirectory()}/${name}.db`;
}

/** The holder of the signed-in user's open database. */
export class AppDatabase {
  static readonly instance = new AppDatabase();
  /** The open database; null until the first open completes. */
  db: DbHandle | null = null;

  // Replaced handles stay open, as statements another screen has already submitted may still be waiting on them;
  // opening the same file again gives back its handle.
  private handles = new Map<string, QueuedHandle>();
  private pending: Promise<unknown> = Promise.resolve();

  /** The open database once the opens and deletes asked for so far are done (null when none is open). */
  async settled(): Promise<DbHandle | null> {
    await this.pending;
    return this.db;
  }

  /** Opens (creating it when absent, bringing an older one up to date) the file `<name>.db` in the databases directory. */
  open(name: string): Promise<void> {
    return this.serial(async () => {
      checkName(name);
      const known = this.handles.get(name);
      if (known) {
        this.db = known;
        return;
      }
      const handle = queuedHandle(await sqliteDriver().open(await pathOf(name)));
      try {
        const [row] = await handle.query("PRAGMA user_version");
        const version = Number(row?.user_version ?? 0);
        if (version < SCHEMA_VERSION) {
          // One transaction: a file left half-made by a killed app is made again on the next open.
          await handle.transaction(async (txn) => {
            if (version === 0) for (const sql of CREATE_TABLES) await txn.execute(sql);
            // a new file's user has no balance to move yet
            if (version === 1) await txn.execute(TO_VERSION_2);
            for (const sql of TO_VERSION_3) await txn.execute(sql);
            await txn.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          });
        }
        for (const sql of CREATE_INDEXES) await handle.execute(sql);
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
      this.handles.set(name, handle);
      this.db = handle;
      keepStorageWhenInstalled();
    });
  }

  /**
   * The first download, in one transaction; running it again adds nothing twice. False when no database is open.
   * A record's `sent_start`: the start its phone sent, when the server stored it moved (see IMPORT_RECORD).
   */
  importServerData(
    cards: CardInfo[],
    records: (FocusRecord & { sent_start?: number })[],
    tag: TagInfo,
  ): Promise<boolean> {
    return withDb(async (db) => {
      await dropHomeSnapshotQuietly();
      await db.transaction(async (txn) => {
        if (cards.length > 0) {
          const batch = txn.batch();
          for (const card of cards) batch.insert(IMPORT_CARD, cardToArgs(card));
          await batch.commit();
        }
        if (records.length > 0) {
          const batch = txn.batch();
          for (const record of records)
            batch.insert(IMPORT_RECORD, [
              ...recordToArgs(record),
              record.start,
              record.sent_start ?? record.start,
            ]);
          await batch.commit();
        }
        if (tag.titles !== "") await txn.execute(IMPORT_TAG, [tag.titles, tag.date]);
      });
      return true;
    }, this.db).then(wrote);
  }

  /**
   * Whether the open database holds a first download: every account owns cards, so a file without any never
   * had one, whatever the preferences say (an iPhone restored from a backup gets the preferences back but not
   * the database). False when no database is open.
   */
  holdsDownload(): Promise<boolean> {
    return withDb(async (db) => (await db.query("SELECT 1 FROM `card` LIMIT 1")).length > 0, this.db).then(
      (answer) => orEmpty(answer, false),
    );
  }

  /** Deletes the file `<name>.db` (account deletion); when it is the open one, `db` becomes empty. */
  deleteFile(name: string): Promise<void> {
    return this.serial(async () => {
      checkName(name);
      await dropHomeSnapshotQuietly();
      const handle = this.handles.get(name);
      if (handle) {
        this.handles.delete(name);
        if (this.db === handle) this.db = null;
        // Waits for the statements already submitted on it.
        await handle.close();
      }
      await sqliteDriver().remove(await pathOf(name));
    });
  }

  /** Drops every handle without closing it (tests switching to a fresh databases folder). */
  forgetAll(): void {
    this.handles.clear();
    this.db = null;
  }

  // Opens and deletes run one after the other, so two logins in quick succession cannot cross.
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.pending.then(task);
    this.pending = result.catch(() => undefined);
    return result;
  }
}
