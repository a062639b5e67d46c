/*
 * Checks the screen of owned packs: how cards are grouped, which pack counts as in use, and what a
 * failed read shows. Each test starts with fresh preferences and a database holding three cards of
 * two packs, then loads a new controller and reads its items and state. The conversion from
 * milliseconds to minutes is tested at the end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LOCAL_READ_FAILED } from "@/app/loadState";
import { memoryLog, setDebugLog } from "@/platform/log";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { Prefs } from "@/storage/Prefs";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { cardMinutes, PackController } from "./PackController";
import { ownedCard } from "./testCards.testing";

describe("the card pack screen", () => {
  beforeEach(async () => {
    setDebugLog(memoryLog());
    useMemoryPrefs();
    useNodeDatabase();
    await AppDatabase.instance.open("7");
    // The card of pack B stands between the two of "00000", so grouping that only joined
    // neighbours would give three packs.
    for (const card of [ownedCard("a1", "00000"), ownedCard("b1", "B"), ownedCard("a2", "00000")]) {
      await CardDao.insertCard(card);
    }
  });

  it("groups interleaved cards; the default pack carries the ribbon until another is used", async () => {
    const ctrl = new PackController();
    await ctrl.load();
    expect(ctrl.items.map((p) => [p.pack_no, p.inUse, p.cards.map((c) => c.no)])).toEqual([
      ["00000", true, ["a1", "a2"]],
      ["B", false, ["b1"]],
    ]);
    // `selectPack` saves the choice and then loads again, so the marks are already rebuilt when it
    // resolves.
    await ctrl.selectPack("B");
    expect(await Prefs.getUsedPack()).toBe("B");
    expect(ctrl.items.map((p) => p.inUse)).toEqual([false, true]);
  });

  it("a stored pack that matches no owned card falls back to the starter pack", async () => {
    await Prefs.setUsedPack("gone");
    const ctrl = new PackController();
    await ctrl.load();
    // Grouping marks a pack only when its number equals the one read from the preferences, so the
    // first mark depends on `getUsedPack` giving "00000" here instead of "gone".
    expect(ctrl.items.map((p) => p.inUse)).toEqual([true, false]);
  });

  it("a read that throws shows the failure; a retry that succeeds shows the packs", async () => {
    const db = AppDatabase.instance.db!;
    await db.execute("ALTER TABLE card RENAME TO card_away");
    const ctrl = new PackController();
    await ctrl.load();
    expect(ctrl.state).toEqual({ kind: "failed", msg: LOCAL_READ_FAILED });
    await db.execute("ALTER TABLE card_away RENAME TO card");
    await ctrl.load();
    expect(ctrl.state).toEqual({ kind: "ready" });
    expect(ctrl.items).toHaveLength(2);
  });

  it.each([
    [0, 0],
    [59_999, 0],
    [60_000, 1],
    [25 * 60_000 + 59_999, 25],
  ])("%i ms of focus read %i minutes", (ms, minutes) => {
    // Minutes are rounded down: 59 999 ms is still 0, and 25 minutes plus 59 999 ms stays 25.
    expect(cardMinutes(ms)).toBe(minutes);
  });
});
