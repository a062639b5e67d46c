/*
 * Checks how tag titles are stored as one comma-separated text and read back as a list, on a
 * database opened anew for each test. Raw SQL on the shared handle shows what the table really
 * holds after a save.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "./AppDatabase";
import { TagDao } from "./TagDao";
import { useNodeDatabase } from "./testDatabase.testing";

const rows = () => AppDatabase.instance.db!.query("SELECT `titles` FROM `tag`");

beforeEach(async () => {
  useNodeDatabase();
  await AppDatabase.instance.open("1");
});

describe("TagDao", () => {
  it("reads no tags from an empty table, and one empty title from an empty text", async () => {
    expect(await TagDao.getTagTitles()).toEqual([]);
    await TagDao.saveTagTitles("");
    expect(await TagDao.getTagTitles()).toEqual([""]);
  });

  it("inserts the first row, then rewrites every row and inserts nothing", async () => {
    expect(await TagDao.saveTagTitles("学习,工作")).toBe(true);
    expect(await TagDao.getTagTitles()).toEqual(["学习", "工作"]);
    // A second row, added directly, shows that a save rewrites both rows instead of just the
    // first; its date of 1 must be replaced too.
    await AppDatabase.instance.db!.execute("INSERT INTO `tag` (`titles`, `date`) VALUES ('旧', 1)");
    const before = Date.now();
    expect(await TagDao.saveTagTitles("阅读")).toBe(true);
    expect(await rows()).toEqual([{ titles: "阅读" }, { titles: "阅读" }]);
    const dates = await AppDatabase.instance.db!.query("SELECT `date` FROM `tag`");
    for (const { date } of dates) expect(date).toBeGreaterThanOrEqual(before);
  });
});
