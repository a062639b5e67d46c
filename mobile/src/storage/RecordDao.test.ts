import { copyFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { insertRecord } from "@/storage/records.testing";
import type { FocusRecord } from "@/values";
import { AppDatabase } from "./AppDatabase";
import { CardDao } from "./CardDao";
import { CoinBalance } from "./CoinBalance";
import { blankCard, emptyUser } from "./models";
import { RecordDao } from "./RecordDao";
import { runUntilKilled } from "./runUntilKilled.testing";
import { type NodeDatabase, useNodeDatabase } from "./testDatabase.testing";
import { UserDao } from "./UserDao";

const record = (start: number, is_sync = 1): FocusRecord => ({
  card_no: "c1",
  coin: 4,
  duration: 2_400_000,
  type: 1,
  tag: "学习",
  start,
  end: start + 2_400_000,
  target: 2_400_000,
  is_sync,
});

let files: NodeDatabase;

beforeEach(async () => {
  files = useNodeDatabase();
  await AppDatabase.instance.open("1");
});

describe("RecordDao", () => {
  it("returns records between both bounds inclusive, newest start first", async () => {
    for (const start of [999, 1000, 1500, 2000, 2001]) await insertRecord(record(start));
    const starts = (await RecordDao.getRecordsBetween(1000, 2000)).map((r) => r.start);
    expect(starts).toEqual([2000, 1500, 1000]);
  });

  it("reads a week through the start index in its order: no scan of the table, no sort", async () => {
    const db = AppDatabase.instance.db!;
    const seen: string[] = [];
    AppDatabase.instance.db = {
      ...db,
      query: (sql, args) => {
        seen.push(sql);
        return db.query(sql, args);
      },
    };
    try {
      await RecordDao.getRecordsBetween(0, 1);
    } finally {
      AppDatabase.instance.db = db;
    }
    expect(seen).toHaveLength(1);
    const plan = await db.query(`EXPLAIN QUERY PLAN ${seen[0]}`, [0, 1]);
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringMatching(/^SEARCH record USING (COVERING )?INDEX record_stats \(start>\? AND start<\?\)$/),
    ]);
  });

  it("keeps times past 2^31 exact", async () => {
    const start = Date.UTC(2031, 0, 1);
    await insertRecord(record(start));
    expect(await RecordDao.getRecordsBetween(start, start)).toEqual([record(start)]);
  });

  it("inserting a read record again makes a new row (the row id is not kept)", async () => {
    await insertRecord(record(1));
    const [read] = await RecordDao.getUnsyncedRows(10);
    await insertRecord(read!.record);
    expect((await RecordDao.getUnsyncedRows(10)).map((r) => r.id)).toEqual([1, 2]);
  });

  it("gives the waiting rows oldest first, at most `limit` of them", async () => {
    for (const [start, sync] of [
      [1, 1],
      [2, 0],
      [3, 1],
      [4, 2],
      [5, 1],
    ])
      await insertRecord(record(start!, sync));
    expect((await RecordDao.getUnsyncedRows(2)).map((r) => [r.id, r.record.start])).toEqual([
      [1, 1],
      [3, 3],
    ]);
    expect((await RecordDao.getUnsyncedRows(10)).map((r) => r.record.start)).toEqual([1, 3, 5]);
  });

  it("markUploaded marks the sent rows uploaded and the refused ones refused; the balance counts each once", async () => {
    await UserDao.saveUser({ ...emptyUser(), uid: 1, coin: 100 }); // the server's balance
    for (const start of [1, 2, 3]) await insertRecord(record(start));
    const sent = await RecordDao.getUnsyncedRows(10);
    await insertRecord(record(4)); // finished while the upload was on its way
    expect(await CoinBalance.shown()).toBe(116);
    const [a, b, c] = sent.map((r) => r.id);
    expect(await RecordDao.markUploaded([a!, c!], [b!])).toBe(true);
    // A second, overlapping upload of the same rows changes nothing more.
    expect(await RecordDao.markUploaded([a!, c!], [b!])).toBe(true);
    const flags = await AppDatabase.instance.db!.query(
      "SELECT `start`, `is_sync` FROM `record` ORDER BY `id`",
    );
    expect(flags.map((r) => [r.start, r.is_sync])).toEqual([
      [1, 0],
      [2, 2],
      [3, 0],
      [4, 1],
    ]);
    // A server too old to say its balance counted the two it stored; the refused one counts nowhere.
    expect((await UserDao.getUser())?.coin).toBe(100 + 8 + 4);
    // Refused records stay on the phone.
    expect(await RecordDao.getRecordsBetween(0, 10)).toHaveLength(4);
    const [d] = await RecordDao.getUnsyncedRows(10);
    expect(await RecordDao.markUploaded([d!.id], [], undefined, 50)).toBe(true);
    expect(await CoinBalance.shown()).toBe(50);
  });

  it("markUploaded handles more ids than one statement may bind", async () => {
    await AppDatabase.instance.importServerData(
      [],
      Array.from({ length: 1200 }, (_, i) => record(i)),
      { titles: "", date: 0 },
    );
    const rows = await RecordDao.getUnsyncedRows(2000);
    await RecordDao.markUploaded(
      rows.slice(0, 1100).map((r) => r.id),
      rows.slice(1100, 1150).map((r) => r.id),
    );
    expect((await RecordDao.getUnsyncedRows(2000)).map((r) => r.record.start)).toEqual(
      Array.from({ length: 50 }, (_, i) => 1150 + i),
    );
  });
});

describe("RecordDao.saveActivity", () => {
  beforeEach(async () => {
    await UserDao.saveUser({ ...emptyUser(), uid: 1, coin: 10 });
    await CardDao.insertCard({ ...blankCard(), no: "c1", duration: 60_000 });
  });

  /** The record, the user's coins and the card's focus time as stored now. */
  async function stored() {
    return {
      records: await RecordDao.getRecordsBetween(0, Number.MAX_SAFE_INTEGER),
      coin: (await UserDao.getUser())?.coin,
      duration: (await CardDao.getAllCards())[0]?.duration,
    };
  }
  const once = { records: [record(5000)], coin: 14, duration: 2_460_000 };

  it("writes the record, the coins and the card's time; a second save of that activity changes nothing", async () => {
    expect(await RecordDao.saveActivity(record(5000))).toBe("saved");
    expect(await stored()).toEqual(once);
    expect(await RecordDao.saveActivity(record(5000))).toBe("already saved");
    expect(await stored()).toEqual(once);
    expect(await RecordDao.saveActivity(record(9000))).toBe("saved");
    expect((await stored()).coin).toBe(18);
  });

  it("writes nothing when a step fails, and says so when no database is open", async () => {
    const side = new Database(files.pathOf("1"));
    side.exec("CREATE TRIGGER no_records BEFORE INSERT ON `record` BEGIN SELECT RAISE(ABORT, 'full'); END");
    side.close();
    await expect(RecordDao.saveActivity(record(5000))).rejects.toThrow("full");
    expect(await stored()).toEqual({ records: [], coin: 10, duration: 60_000 });
    AppDatabase.instance.forgetAll();
    expect(await RecordDao.saveActivity(record(5000))).toBe("no database");
  });

  it("counts the activity exactly once when the app is killed after any statement and saves again on restart", async () => {
    await AppDatabase.instance.open("2");
    await UserDao.saveUser({ ...emptyUser(), uid: 2, coin: 10 });
    await CardDao.insertCard({ ...blankCard(), no: "c1", duration: 60_000 });
    const stepsFile = fileURLToPath(new URL("./crashSteps.testing.ts", import.meta.url));
    const input = { user: "2", record: record(5000) };
    copyFileSync(files.pathOf("2"), files.pathOf("99"));
    const full = await runUntilKilled(stepsFile, "saveActivity", files.dir, { ...input, user: "99" }, null);
    expect(full.statements).toBeGreaterThanOrEqual(5);
    // One database per kill point, each a copy of the same start.
    for (let killAfter = 0; killAfter <= full.statements; killAfter++) {
      const name = String(100 + killAfter);
      copyFileSync(files.pathOf("2"), files.pathOf(name));
      const run = await runUntilKilled(
        stepsFile,
        "saveActivity",
        files.dir,
        { ...input, user: name },
        killAfter,
      );
      expect(run.killed).toBe(true);
      await AppDatabase.instance.open(name);
      await RecordDao.saveActivity(record(5000));
      expect({ killAfter, ...(await stored()) }).toEqual({ killAfter, ...once });
    }
  }, 60_000);
});
