import { existsSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { emptyUser } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
import { type NodeDatabase, useNodeDatabase } from "@/storage/testDatabase.testing";
import { UserDao } from "@/storage/UserDao";
import type { Outcome } from "@/values";
import { onDeleteAccountResult, onLogoutResult } from "./accountActions";

let files: NodeDatabase;
let statusWrites: boolean[];
let toasts: string[];
let closeCalls: number;

function closeAccount(answer: Outcome<null>) {
  return {
    closeAccount: async () => {
      closeCalls += 1;
      return answer;
    },
    toast: (text: string) => void toasts.push(text),
  };
}

/** Two accounts on this device; 7 is signed in. */
beforeEach(async () => {
  files = useNodeDatabase();
  useMemoryPrefs();
  statusWrites = [];
  toasts = [];
  closeCalls = 0;
  Prefs.onLoginStatusChanged = (value) => void statusWrites.push(value);
  for (const uid of [8, 7]) {
    await AppDatabase.instance.open(String(uid));
    await UserDao.saveUser({ ...emptyUser(), uid });
    await Prefs.clearFirstSync(uid);
    await Prefs.setLoginUserId(uid);
    await Prefs.setLastUploadTime(1_700_000_000_000);
  }
  await Prefs.setAgreementAccepted();
});

describe("account deletion", () => {
  it("once the server accepted, drops this user's file and keys, then signs out", async () => {
    await onDeleteAccountResult(1, closeAccount({ ok: true, value: null }));
    expect(existsSync(files.pathOf("7"))).toBe(false);
    expect(AppDatabase.instance.db).toBeNull();
    expect(await Prefs.getFirstSync(7)).toBe(true);
    expect(statusWrites).toEqual([false]);
    expect(await Prefs.getLoginStatus()).toBe(false);
    // The other account on this device and the device-wide consent stay.
    expect(existsSync(files.pathOf("8"))).toBe(true);
    expect(await Prefs.getFirstSync(8)).toBe(false);
    expect(await Prefs.getAgreementAccepted()).toBe(true);
  });

  it("keeps everything and stays signed in when the server refuses", async () => {
    await onDeleteAccountResult(1, closeAccount({ ok: false, msg: "网络异常" }));
    expect(toasts).toEqual(["网络异常"]);
    expect(statusWrites).toEqual([]);
    expect(existsSync(files.pathOf("7"))).toBe(true);
    expect(await Prefs.getFirstSync(7)).toBe(false);
    expect(await UserDao.getUser()).toMatchObject({ uid: 7 });
  });

  it("does nothing when cancelled", async () => {
    await onDeleteAccountResult(0, closeAccount({ ok: true, value: null }));
    expect(closeCalls).toBe(0);
    expect(statusWrites).toEqual([]);
    expect(existsSync(files.pathOf("7"))).toBe(true);
  });
});

describe("logout", () => {
  it.each([
    [1, [false], 1],
    [0, [], 0],
  ] as const)(
    "result %d writes the login status %j and keeps the local data",
    async (result, writes, ends) => {
      let sessionEnds = 0;
      // The server never answers (offline): the logout does not wait for it.
      await onLogoutResult(result, () => {
        sessionEnds += 1;
        return new Promise(() => undefined);
      });
      expect(sessionEnds).toBe(ends);
      expect(statusWrites).toEqual(writes);
      expect(existsSync(files.pathOf("7"))).toBe(true);
      expect(await Prefs.getFirstSync(7)).toBe(false);
    },
  );
});
