import { existsSync, readdirSync } from "node:fs";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { insertRecord } from "@/storage/records.testing";
import type { CardInfo, FocusRecord } from "@/values";
import { AppDatabase, NO_DATABASE, withDb } from "./AppDatabase";
import { CardDao } from "./CardDao";
import { CoinBalance } from "./CoinBalance";
import { blankCard } from "./models";
import { RecordDao } from "./RecordDao";
import { TagDao } from "./TagDao";
import { type NodeDatabase, useNodeDatabase } from "./testDatabase.testing";
import { UserDao } from "./UserDao";

const app = AppDatabase.instance;
let files: NodeDatabase;

beforeEach(() => {
  files = useNodeDatabase();
});

const card = (no: string, pack_no = "00000"): CardInfo => ({ ...blankCard(), no, name: `卡${no}`, pack_no });
const record = (start: number, is_sync = 0): FocusRecord => ({
  card_no: "c1",
  coin: 2,
  duration: 1_200_000,
  type: 0,
  tag: "学习",
  start,
  end: start + 1_200_000,
  target: 1_200_000,
  is_sync,
});

/** Reads a file directly, beside the app's own connection. */
function peek<T>(name: string, sql: string): T[] {
  const db = new Database(files.pathOf(name), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Makes the file `name` as a version before 3 left it: no offsets' columns. */
function asOlderVersion(name: string, version: 1 | 2): void {
  const old = new Database(files.pathOf(name));
  old.exec("ALTER TABLE `record` DROP COLUMN `start_offset`");
  old.exec("ALTER TABLE `record` DROP COLUMN `end_offset`");
  old.pragma(`user_version = ${version}`);
  old.close();
}

describe("AppDatabase.open", () => {
  it("creates a new file with the five tables worded as the schema has them, and the current user_version", async () => {
    await app.open("1234");
    const tables = peek<{ name: string; sql: string }>(
      "1234",
      "SELECT name, sql FROM sqlite_master WHERE type='table' AND name<>'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables).toEqual([
      {
        name: "user",
        sql: "CREATE TABLE `user` (\n    `uid` INTEGER PRIMARY KEY,\n    `phone` TEXT,\n    `name` TEXT,\n    `avatar` TEXT,\n    `coin` INTEGER,\n    `slogan` TEXT,\n    `type` INTEGER,\n    `vip_exp` INTEGER,\n    `c_date` INTEGER,\n    `u_date` INTEGER)",
      },
      {
        name: "card",
        sql: "CREATE TABLE `card` (\n    `no` TEXT PRIMARY KEY,\n    `name` TEXT,\n    `img` TEXT,\n    `info` TEXT,\n    `duration` INTEGER,\n    `score` INTEGER,\n    `pack_no` TEXT,\n    `pack_name` TEXT,\n    `pack_img` TEXT,\n    `pack_info` TEXT,\n    `date` INTEGER)",
      },
      {
        name: "tag",
        sql: "CREATE TABLE `tag` (\n    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n    `titles` TEXT,\n    `date` INTEGER)",
      },
      {
        name: "notify",
        sql: "CREATE TABLE `notify` (\n    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n    `text` TEXT,\n    `img` TEXT,\n    `type` INTEGER,\n    `date` INTEGER)",
      },
      {
        name: "record",
        sql: "CREATE TABLE `record` (\n    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n    `card_no` TEXT,\n    `coin` INTEGER,\n    `duration` INTEGER,\n    `type` INTEGER,\n    `tag` TEXT,\n    `start` INTEGER,\n    `end` INTEGER,\n    `target` INTEGER,\n    `is_sync` INTEGER, `start_offset` INTEGER, `end_offset` INTEGER)",
      },
    ]);
    expect(peek("1234", "PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    expect(peek("1234", "SELECT name, sql FROM sqlite_master WHERE type='index' ORDER BY name")).toEqual([
      {
        name: "record_stats",
        sql: "CREATE INDEX `record_stats` ON `record` (`start`, `duration`, `type`, `coin`, `is_sync`, `tag`, `card_no`)",
      },
      { name: "sqlite_autoindex_card_1", sql: null },
    ]);
  });

  it("reopens an existing file without touching it: rows stay, in a new process too", async () => {
    await app.open("7");
    await CardDao.insertCard(card("c1"));
    await insertRecord(record(1000));
    await TagDao.saveTagTitles("学习,工作");
    await app.open("7");
    expect(await CardDao.getAllCards()).toHaveLength(1);

    useNodeDatabase(files.dir); // as after a restart: a new connection to the same folder
    await app.open("7");
    expect((await CardDao.getAllCards()).map((c) => c.no)).toEqual(["c1"]);
    expect(await RecordDao.getRecordsBetween(0, 5000)).toEqual([record(1000)]);
    expect(await TagDao.getTagTitles()).toEqual(["学习", "工作"]);
  });

  it("gives a file made by an older version the statistics index in place of its own, rows untouched", async () => {
    await app.open("8");
    await insertRecord(record(1000));
    const old = new Database(files.pathOf("8"));
    old.exec("DROP INDEX `record_stats`");
    old.exec("CREATE INDEX `record_start` ON `record` (`start`)");
    old.close();
    useNodeDatabase(files.dir);
    await app.open("8");
    expect(peek("8", "SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='record'")).toEqual([
      { name: "record_stats" },
    ]);
    expect(await RecordDao.getRecordsBetween(0, 5000)).toEqual([record(1000)]);
  });

  it("brings a version-1 file's balance to the server's part once: the shown balance stays what it was", async () => {
    await app.open("9");
    await UserDao.saveUser({ ...(await import("./models")).emptyUser(), uid: 9, coin: 30 });
    await insertRecord({ ...record(1000), coin: 4, is_sync: 1 });
    await insertRecord({ ...record(2000), coin: 5, is_sync: 0 });
    asOlderVersion("9", 1); // its `coin` held the shown balance, waiting coins included
    // Twice: the second open finds the current version and leaves the balance alone.
    useNodeDatabase(files.dir);
    await app.open("9");
    expect(await CoinBalance.shown()).toBe(30);
    useNodeDatabase(files.dir);
    await app.open("9");
    expect(await CoinBalance.shown()).toBe(30);
    expect(peek("9", "SELECT coin FROM user")).toEqual([{ coin: 26 }]);
  });

  it("brings a version 2 file up to version 3: the offsets' columns are added, its rows stay", async () => {
    await app.open("10");
    await insertRecord(record(1000));
    asOlderVersion("10", 2);
    useNodeDatabase(files.dir);
    await app.open("10");
    expect(peek("10", "PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    await insertRecord({ ...record(2000), start_offset: 7_000 });
    expect(await RecordDao.getRecordsBetween(0, 5000)).toEqual([
      { ...record(2000), start_offset: 7_000 },
      record(1000),
    ]);
  });

  it("switches every operation to another id's file and leaves the first one as it was", async () => {
    await app.open("1");
    await CardDao.insertCard(card("a"));
    await app.open("2");
    expect(await CardDao.getAllCards()).toEqual([]);
    await CardDao.insertCard(card("b"));
    expect(peek<{ no: string }>("1", "SELECT no FROM card")).toEqual([{ no: "a" }]);
    await app.open("1");
    expect((await CardDao.getAllCards()).map((c) => c.no)).toEqual(["a"]);
  });

  it("answers neutrally before any open and creates no file", async () => {
    expect(app.db).toBeNull();
    const user = { ...(await import("./models")).emptyUser(), uid: 5 };
    expect(
      await Promise.all([
        UserDao.saveUser(user),
        UserDao.getUser(),
        CoinBalance.setServer(3),
        UserDao.updateName("x"),
        UserDao.updateSlogan("y"),
        CardDao.insertCard(card("c")),
        CardDao.addDuration(10, "c"),
        CardDao.getAllCards(),
        CardDao.getCardsByPack("00000"),
        insertRecord(record(1)),
        RecordDao.getRecordsBetween(0, 10),
        RecordDao.saveActivity(record(1)),
        RecordDao.getUnsyncedRows(10),
        CoinBalance.shown(),
        RecordDao.markUploaded([1], [2]),
        TagDao.getTagTitles(),
        TagDao.saveTagTitles("a"),
        app.importServerData([card("c")], [], { titles: "", date: 0 }),
      ]),
    ).toEqual([
      false,
      null,
      false,
      false,
      false,
      false,
      false,
      [],
      [],
      false,
      [],
      "no database",
      [],
      0,
      false,
      [],
      false,
      false,
    ]);
    expect(readdirSync(files.dir)).toEqual([]);
  });

  it("withDb says NO_DATABASE instead of running: none open, or a captured handle of an account that had none", async () => {
    let ran = 0;
    const use = async () => ++ran;
    expect(await withDb(use)).toBe(NO_DATABASE);
    await app.open("3");
    expect(await withDb(use, null)).toBe(NO_DATABASE);
    expect(await withDb(use)).toBe(1);
    expect(ran).toBe(1);
  });

  it("refuses a name that is not a decimal id, so no path outside the folder is reached", async () => {
    await expect(app.open("../1")).rejects.toThrow("not a user id");
    await expect(app.deleteFile("a/b")).rejects.toThrow("not a user id");
    expect(app.db).toBeNull();
  });
});

describe("AppDatabase.importServerData", () => {
  it("writes cards, records and the tag row in one go", async () => {
    await app.open("9");
    const ok = await app.importServerData([card("a"), card("b", "00001")], [record(10), record(20)], {
      titles: "读书,运动",
      date: 77,
    });
    expect(ok).toBe(true);
    expect((await CardDao.getCardsByPack("00001")).map((c) => c.no)).toEqual(["b"]);
    expect(await RecordDao.getRecordsBetween(0, 100)).toEqual([record(20), record(10)]);
    expect(peek("9", "SELECT titles, date FROM tag")).toEqual([{ titles: "读书,运动", date: 77 }]);
  });

  it("rolls everything back when one step fails, and the SQLite error reaches the caller", async () => {
    await app.open("9");
    await CardDao.insertCard(card("b"));
    await app.db!.execute(
      "CREATE TRIGGER no_tags BEFORE INSERT ON `tag` BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(
      app.importServerData([card("a"), card("b")], [record(10)], { titles: "x", date: 1 }),
    ).rejects.toThrow("disk full");
    await app.db!.execute("DROP TRIGGER no_tags");
    expect((await CardDao.getAllCards()).map((c) => c.no)).toEqual(["b"]);
    expect(await RecordDao.getRecordsBetween(0, 100)).toEqual([]);
    expect(await TagDao.getTagTitles()).toEqual([]);
    // The handle is usable again after the rollback.
    expect(await app.importServerData([card("a")], [], { titles: "", date: 0 })).toBe(true);
  });

  it("adds nothing twice when run again over its own rows (a kill before the download was marked done)", async () => {
    await app.open("9");
    const tag = { titles: "读书", date: 7 };
    await app.importServerData([card("a"), card("b")], [record(10), record(20)], tag);
    await CardDao.addDuration(60_000, "a"); // focus time spent since: the local card stays as it is
    expect(
      await app.importServerData([card("a"), card("b"), card("c")], [record(10), record(20), record(30)], {
        titles: "别的",
        date: 8,
      }),
    ).toBe(true);
    expect((await CardDao.getAllCards()).map((c) => [c.no, c.duration])).toEqual([
      ["a", 60_000],
      ["b", 0],
      ["c", 0],
    ]);
    expect((await RecordDao.getRecordsBetween(0, 100)).map((r) => r.start)).toEqual([30, 20, 10]);
    expect(peek("9", "SELECT titles, date FROM tag")).toEqual([tag]);
  });

  it("runs an empty transaction for empty lists and empty titles", async () => {
    await app.open("9");
    expect(await app.importServerData([], [], { titles: "", date: 5 })).toBe(true);
    expect(peek("9", "SELECT count(*) AS n FROM tag")).toEqual([{ n: 0 }]);
  });
});

describe("AppDatabase.deleteFile", () => {
  it("deletes the open file and empties db; other files stay", async () => {
    await app.open("1");
    await CardDao.insertCard(card("a"));
    await app.open("2");
    const pending = CardDao.insertCard(card("b")); // submitted before the delete: runs first
    await app.deleteFile("2");
    expect(await pending).toBe(true);
    expect(app.db).toBeNull();
    expect(existsSync(files.pathOf("2"))).toBe(false);
    expect(existsSync(files.pathOf("1"))).toBe(true);

    await app.open("2");
    expect(await CardDao.getAllCards()).toEqual([]); // a fresh file
    await app.deleteFile("1");
    expect(app.db).not.toBeNull();
    await app.deleteFile("404"); // nothing there: no error
  });
});
