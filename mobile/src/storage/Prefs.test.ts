/*
 * Drives Prefs over an in-memory store that is renewed before each test. Some values are written
 * through the setters, others are planted in the raw map as JSON with a type and a value, which
 * allows entries the setters would not produce. Many cases turn on LOGIN_USER_ID: changing it
 * changes which prefixed key the next per-user call touches. The pack case also opens databases,
 * because the stored pack is checked against the cards the user owns.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MemoryPrefs, useMemoryPrefs } from "@/platform/prefs/testing";
import { AppTheme, DarkMode, FocusMode } from "@/values";
import { AppDatabase } from "./AppDatabase";
import { CardDao } from "./CardDao";
import { blankCard } from "./models";
import { type ActiveFocus, Prefs } from "./Prefs";
import { useNodeDatabase } from "./testDatabase.testing";

let prefs: MemoryPrefs;

beforeEach(() => {
  prefs = useMemoryPrefs();
  // Prefs is one shared object, so a listener set by one test would otherwise still be there in
  // the next; the login status test counts on starting without one.
  Prefs.onLoginStatusChanged = null;
});

/**
 * The two optional heartbeat fields are left out: they are undefined when written, JSON.stringify
 * drops them, and the value read back equals this one.
 */
const focus: ActiveFocus = {
  startMs: 1_700_000_000_000,
  targetSec: 1500,
  cardNo: "c1",
  tag: "学习",
  mode: FocusMode.deep,
};

describe("Prefs", () => {
  it("reads every default on a fresh install", async () => {
    // No database is needed here: with no pack stored, getUsedPack returns the starter pack before
    // it asks CardDao.
    expect([
      await Prefs.getAgreementAccepted(),
      await Prefs.getLoginStatus(),
      await Prefs.getLoginUserId(),
      await Prefs.getFirstSync(5),
      await Prefs.getFocusMode(),
      await Prefs.getFocusTag(),
      await Prefs.getBgmName(),
      await Prefs.getUsedPack(),
      await Prefs.getLastUploadTime(),
      await Prefs.getTheme(),
      await Prefs.getActiveFocus(),
    ]).toEqual([false, false, 0, true, FocusMode.normal, "", "雨声", "00000", 0, AppTheme.light, null]);
  });

  it("reads back what was written", async () => {
    await Prefs.setAgreementAccepted();
    await Prefs.setFocusMode(FocusMode.deep);
    await Prefs.setBgmName("海浪");
    expect([
      await Prefs.getAgreementAccepted(),
      await Prefs.getFocusMode(),
      await Prefs.getBgmName(),
    ]).toEqual([true, FocusMode.deep, "海浪"]);
  });

  it("keeps per-user keys under the id in LOGIN_USER_ID, read afresh on every access", async () => {
    // With no user id stored the id reads as 0, hence the prefix. The entry is planted because
    // Prefs has no setter for the theme.
    prefs.raw.set("0CUR_THEME", JSON.stringify({ type: "int", value: 1 }));
    expect(await Prefs.getTheme()).toBe(AppTheme.dark);
    await Prefs.setLoginUserId(1234);
    expect(await Prefs.getTheme()).toBe(AppTheme.light);
    await Prefs.setLastUploadTime(99);
    await Prefs.setLoginUserId(5);
    // The 99 stays under 1234; user 5 has no entry yet and gets the default.
    expect(await Prefs.getLastUploadTime()).toBe(0);
    await Prefs.setLastUploadTime(7);
    expect([...prefs.raw.keys()].filter((k) => k.endsWith("NET_UP_RECORD_TIME"))).toEqual([
      "1234NET_UP_RECORD_TIME",
      "5NET_UP_RECORD_TIME",
    ]);
  });

  it("keeps the first download per account and clears only that user's keys", async () => {
    // Clearing stores false instead of removing the key, since a missing key reads as true,
    // meaning the download is still due.
    await Prefs.clearFirstSync(1);
    expect([await Prefs.getFirstSync(1), await Prefs.getFirstSync(2)]).toEqual([false, true]);
    await Prefs.setLoginUserId(1);
    await Prefs.setLastUploadTime(50);
    prefs.raw.set("1CUR_THEME", JSON.stringify({ type: "int", value: 1 }));
    await Prefs.setLoginUserId(2);
    await Prefs.setLastUploadTime(60);
    // User 2 is signed in at this point, so the keys must be built from the id passed in and not
    // from LOGIN_USER_ID.
    await Prefs.clearUserKeys(1);
    expect([...prefs.raw.keys()].sort()).toEqual(["2NET_UP_RECORD_TIME", "LOGIN_USER_ID"]);
    expect(await Prefs.getFirstSync(1)).toBe(true);
  });

  it("keeps the pack in use per user, and falls back to the starter pack when the user owns none of it", async () => {
    useNodeDatabase();
    // Both steps are needed for a switch of user: the id selects the preference key, and the open
    // database decides which cards count as owned.
    const owning = async (uid: number, packs: string[]) => {
      await Prefs.setLoginUserId(uid);
      await AppDatabase.instance.open(String(uid));
      for (const pack_no of packs)
        await CardDao.insertCard({ ...blankCard(), no: `${uid}-${pack_no}`, pack_no });
    };
    await owning(1, ["00000", "00001"]);
    // The device-wide value of an older version counts until the user picks a pack.
    prefs.raw.set("USED_Pack", JSON.stringify({ type: "text", value: "00001" }));
    // Key 1USED_Pack does not exist yet, so the device-wide value is read, and it holds because
    // user 1 owns card 1-00001.
    expect(await Prefs.getUsedPack()).toBe("00001");
    await Prefs.setUsedPack("00000");
    await Prefs.setUsedPack("00001");
    await owning(2, ["00000"]);
    // User 2 also falls through to the device-wide 00001 but owns no card of it, so the starter
    // pack is returned.
    expect(await Prefs.getUsedPack()).toBe("00000");
    await Prefs.setUsedPack("00002"); // not owned (any more)
    expect(await Prefs.getUsedPack()).toBe("00000");
    // Opening user 1 again gives back the kept handle, with the two cards inserted earlier, so
    // nothing has to be added.
    await owning(1, []);
    expect(await Prefs.getUsedPack()).toBe("00001");
    expect(prefs.raw.get("1USED_Pack")).toBe(JSON.stringify({ type: "text", value: "00001" }));
  });

  it("fails a read with a TypeError when the key holds another type", async () => {
    await Prefs.setFocusTag("学习");
    prefs.raw.set("LOGIN_USER_ID", JSON.stringify({ type: "text", value: "12" }));
    prefs.raw.set("BGM_NAME", "雨声"); // not written by this store
    await expect(Prefs.getLoginUserId()).rejects.toThrow(
      new TypeError('preference "LOGIN_USER_ID" holds text, expected int'),
    );
    // getTheme reads the user id to build its key, so the wrongly typed id fails it too.
    await expect(Prefs.getTheme()).rejects.toThrow(TypeError);
    await expect(Prefs.getBgmName()).rejects.toThrow(
      new TypeError('preference "BGM_NAME" holds no typed value'),
    );
    // setLoginUserId is not an async function and the type check throws at the call itself, so the
    // call is wrapped in a function instead of awaited as a rejection.
    expect(() => Prefs.setLoginUserId(1.5)).toThrow(TypeError);
  });

  it("awaits the write, then calls the listener, also when the value is unchanged", async () => {
    // The listener is checked before the write, which is why the status below still reads false.
    await expect(Prefs.setLoginStatus(true)).rejects.toThrow("onLoginStatusChanged");
    expect(await Prefs.getLoginStatus()).toBe(false);
    const seen: [boolean, boolean][] = [];
    Prefs.onLoginStatusChanged = async (value) => {
      // Reading the status inside the listener proves the order: each pair matches only if the
      // store was written before the call.
      seen.push([value, await Prefs.getLoginStatus()]);
    };
    await Prefs.setLoginStatus(true);
    await Prefs.setLoginStatus(true);
    await Prefs.setLoginStatus(false);
    expect(seen).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
  });

  it("keeps the running focus per user and reads a damaged one as null", async () => {
    await Prefs.setLoginUserId(7);
    await Prefs.setActiveFocus(focus);
    expect(await Prefs.getActiveFocus()).toEqual(focus);
    // another account signed in on the same phone never recovers it into its own records
    await Prefs.setLoginUserId(8);
    expect(await Prefs.getActiveFocus()).toBeNull();
    await Prefs.setLoginUserId(7);
    // In turn: text that does not parse, missing fields, a mode that is neither normal nor deep,
    // and a start that is not an integer.
    for (const bad of [
      "{",
      '{"startMs":1}',
      JSON.stringify({ ...focus, mode: 2 }),
      JSON.stringify({ ...focus, startMs: 1.5 }),
    ]) {
      // The outer JSON is well formed and only the text inside it is bad, so the read succeeds and
      // the parsing of the activity gives null.
      prefs.raw.set("7ACTIVE_FOCUS", JSON.stringify({ type: "text", value: bad }));
      expect(await Prefs.getActiveFocus()).toBeNull();
    }
    // Here the typed read itself fails; getActiveFocus catches that, while getters such as
    // getBgmName let it through.
    prefs.raw.set("7ACTIVE_FOCUS", JSON.stringify({ type: "int", value: 3 }));
    expect(await Prefs.getActiveFocus()).toBeNull();
    await Prefs.setActiveFocus(null);
    expect(prefs.raw.has("7ACTIVE_FOCUS")).toBe(false);
  });
});

describe("Prefs: the app's own settings", () => {
  // A stored DARK_MODE wins if it is a known mode; otherwise a dark CUR_THEME gives dark and the
  // rest gives system. A 7 is no known mode and no theme is stored beside it, so the result is
  // system; as minutes, 7 is not among 5, 10 and 15, so the first choice applies.
  it.each([
    { name: "nothing stored", stored: {}, mode: DarkMode.system, minutes: 5 },
    {
      name: "a dark CUR_THEME of older versions",
      stored: { "0CUR_THEME": 1 },
      mode: DarkMode.dark,
      minutes: 5,
    },
    {
      name: "a choice over a dark CUR_THEME",
      stored: { "0CUR_THEME": 1, DARK_MODE: 1 },
      mode: DarkMode.light,
      minutes: 5,
    },
    {
      name: "values out of range",
      stored: { DARK_MODE: 7, BREAK_MINUTES: 7 },
      mode: DarkMode.system,
      minutes: 5,
    },
    { name: "values chosen", stored: { DARK_MODE: 2, BREAK_MINUTES: 15 }, mode: DarkMode.dark, minutes: 15 },
  ])("with $name: 深色模式 $mode, 休息时长 $minutes", async ({ stored, mode, minutes }) => {
    for (const [key, value] of Object.entries(stored))
      prefs.raw.set(key, JSON.stringify({ type: "int", value }));
    expect([await Prefs.getDarkMode(), await Prefs.getBreakMinutes()]).toEqual([mode, minutes]);
  });

  it("keeps 深色模式 for the whole device and never writes CUR_THEME", async () => {
    await Prefs.setDarkMode(DarkMode.light);
    await Prefs.setLoginUserId(1234);
    expect(await Prefs.getDarkMode()).toBe(DarkMode.light);
    // Matching on the ending covers the key of any user, whatever id stands in front.
    expect([...prefs.raw.keys()].filter((k) => k.endsWith("CUR_THEME"))).toEqual([]);
  });
});
