import { beforeEach, describe, expect, it } from "vitest";
import { insertRecord } from "@/storage/records.testing";
import { type FocusRecord, SyncState } from "@/values";
import { AppDatabase } from "./AppDatabase";
import { CardDao } from "./CardDao";
import { CoinBalance } from "./CoinBalance";
import { type ChangesPage, mergeChanges } from "./mergeChanges";
import { blankCard, emptyUser } from "./models";
import { TagDao } from "./TagDao";
import { useNodeDatabase } from "./testDatabase.testing";
import { UserDao } from "./UserDao";

const record = (start: number, over: Partial<FocusRecord> = {}): FocusRecord => ({
  card_no: "c1",
  coin: 2,
  duration: 1_500_000,
  type: 0,
  tag: "学习",
  start,
  end: start + 1_500_000,
  target: 1_500_000,
  is_sync: SyncState.uploaded,
  ...over,
});

const page = (records: ChangesPage["records"], over: Partial<ChangesPage> = {}): ChangesPage => ({
  records,
  coin: 100,
  more: false,
  tags: { titles: "学习,工作", date: 1000 },
  ...over,
});

beforeEach(async () => {
  useNodeDatabase();
  await AppDatabase.instance.open("5");
  await UserDao.saveUser({ ...emptyUser(), uid: 5, coin: 90 });
  await CardDao.insertCard({ ...blankCard(), no: "c1", duration: 0 });
  await TagDao.saveTagTitles("学习");
});

const rows = async () =>
  (await AppDatabase.instance.db!.query("SELECT `start`, `is_sync` FROM `record` ORDER BY `start`")).map(
    (r) => [r.start, r.is_sync],
  );
const cardMs = async () => (await CardDao.getAllCards())[0]!.duration;
const W = SyncState.waiting;
const U = SyncState.uploaded;
const R = SyncState.refused;

describe("mergeChanges", () => {
  it.each([
    {
      name: "another phone's record is added as uploaded, its time on the card",
      local: [],
      downloaded: [record(1000)],
      rows: [[1000, U]],
      card: 1_500_000,
      result: { added: 1, confirmed: 0 },
    },
    {
      name: "this phone's waiting record comes back as the one it has: on the server now",
      local: [record(1000, { is_sync: W })],
      downloaded: [record(1000)],
      rows: [[1000, U]],
      card: 0,
      result: { added: 0, confirmed: 1 },
    },
    {
      name: "one the server moved onto its clock is known by the start this phone sent",
      local: [record(1000, { is_sync: W })],
      downloaded: [{ ...record(61_000), sent_start: 1000 }],
      rows: [[1000, U]],
      card: 0,
      result: { added: 0, confirmed: 1 },
    },
    {
      name: "records already uploaded or refused here stay as they are",
      local: [record(1000), record(5000, { is_sync: R })],
      downloaded: [record(1000), record(5000)],
      rows: [
        [1000, U],
        [5000, R],
      ],
      card: 0,
      result: { added: 0, confirmed: 0 },
    },
  ])(
    "$name; merging the page again changes nothing",
    async ({ local, downloaded, rows: want, card, result }) => {
      for (const r of local) await insertRecord(r);
      const db = AppDatabase.instance.db!;
      expect(await mergeChanges(db, page(downloaded), false)).toMatchObject(result);
      expect(await rows()).toEqual(want);
      expect(await cardMs()).toBe(card);
      expect(await mergeChanges(db, page(downloaded), false)).toMatchObject({ added: 0, confirmed: 0 });
      expect(await rows()).toEqual(want);
      expect(await cardMs()).toBe(card);
    },
  );

  it("takes the server's balance with the last page only: the rule then counts what still waits", async () => {
    await insertRecord(record(1000, { is_sync: W }));
    await insertRecord(record(9000, { is_sync: W })); // on no page: still waiting
    const db = AppDatabase.instance.db!;
    expect(await CoinBalance.shown()).toBe(90 + 4);
    await mergeChanges(db, page([record(1000)], { more: true, coin: 102 }), false);
    // The balance of a first page counts records of later pages: not yet.
    expect(await CoinBalance.shown()).toBe(90 + 2);
    await mergeChanges(db, page([record(3000)], { coin: 102 }), false);
    expect(await CoinBalance.shown()).toBe(102 + 2);
  });

  it.each([
    { name: "takes the server's tag list when it differs", keep: false, more: false, want: ["学习", "工作"] },
    { name: "keeps a list edited here that waits for its upload", keep: true, more: false, want: ["学习"] },
    { name: "waits for the last page", keep: false, more: true, want: ["学习"] },
  ])("$name", async ({ keep, more, want }) => {
    const merged = await mergeChanges(AppDatabase.instance.db!, page([], { more }), keep);
    expect(await TagDao.getTagTitles()).toEqual(want);
    expect(merged.tagsTaken).toBe(want.length === 2);
  });

  it("adds a tag list to a database without one, and takes nothing twice", async () => {
    await AppDatabase.instance.db!.execute("DELETE FROM `tag`");
    const db = AppDatabase.instance.db!;
    expect((await mergeChanges(db, page([]), false)).tagsTaken).toBe(true);
    expect((await mergeChanges(db, page([]), false)).tagsTaken).toBe(false);
    expect(await db.query("SELECT `titles`, `date` FROM `tag`")).toEqual([
      { titles: "学习,工作", date: 1000 },
    ]);
  });
});
