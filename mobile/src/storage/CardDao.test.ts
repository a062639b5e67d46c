/*
 * Checks CardDao against the database of user id 1, opened anew before each test. Rows go in
 * through the DAO and come back through its own queries, so the argument order of the insert and
 * the row conversion are tested together. The last case writes through the open handle instead, to
 * store a row that insertCard is not used for.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CardInfo } from "@/values";
import { AppDatabase } from "./AppDatabase";
import { CardDao } from "./CardDao";
import { blankCard } from "./models";
import { useNodeDatabase } from "./testDatabase.testing";

const card = (no: string, pack_no: string, duration = 0): CardInfo => ({
  ...blankCard(),
  no,
  name: `卡${no}`,
  img: `/art/${no}.png`,
  score: 3,
  duration,
  pack_no,
  date: 1_700_000_000_000,
});

beforeEach(async () => {
  useNodeDatabase();
  await AppDatabase.instance.open("1");
});

describe("CardDao", () => {
  it("stores every field in its column and filters by pack", async () => {
    await CardDao.insertCard(card("a", "00000", 60_000));
    await CardDao.insertCard(card("b", "00001"));
    expect(await CardDao.getAllCards()).toEqual([card("a", "00000", 60_000), card("b", "00001")]);
    expect(await CardDao.getCardsByPack("00001")).toEqual([card("b", "00001")]);
    expect(await CardDao.getCardsByPack("99999")).toEqual([]);
  });

  it("adds focus time to one card; an unknown number is true and changes nothing", async () => {
    await CardDao.insertCard(card("a", "00000", 1000));
    expect(await CardDao.addDuration(1_500_000, "a")).toBe(true);
    // An UPDATE that matches no row is no error in SQL, and addDuration returns true without
    // looking at a row count.
    expect(await CardDao.addDuration(5, "nope")).toBe(true);
    expect(await CardDao.getAllCards()).toEqual([card("a", "00000", 1_501_000)]);
  });

  it("raises the constraint error for a duplicate number and keeps the stored card", async () => {
    await CardDao.insertCard(card("a", "00000"));
    // The second card differs in pack and name, so a replaced row would show in the read below.
    await expect(CardDao.insertCard({ ...card("a", "00009"), name: "别的" })).rejects.toThrow(
      /UNIQUE constraint/,
    );
    expect(await CardDao.getAllCards()).toEqual([card("a", "00000")]);
  });

  it("fails the whole query when a row does not convert", async () => {
    // The column `name` is nullable, so SQLite accepts this row; only the conversion on reading
    // refuses it.
    await AppDatabase.instance.db?.execute("INSERT INTO `card` (`no`, `name`) VALUES ('x', NULL)");
    await expect(CardDao.getAllCards()).rejects.toThrow(new TypeError('"name" must be text, got null'));
  });
});
