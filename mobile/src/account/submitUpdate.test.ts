import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "@/storage/AppDatabase";
import { emptyUser } from "@/storage/models";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { UserDao } from "@/storage/UserDao";
import type { Outcome } from "@/values";
import { submitUpdate, type UpdateDeps, UpdatePageType } from "./submitUpdate";

let steps: string[];

/** A fake server that notes what the local row held when the request went out. */
/** `refusal`: the server's text, or "" for an accepted change. */
function deps(refusal: string): UpdateDeps {
  const send =
    (field: string) =>
    async (text: string): Promise<Outcome<null>> => {
      const row = await UserDao.getUser();
      steps.push(`send ${field}=${JSON.stringify(text)} (local ${row?.name}/${row?.slogan})`);
      return refusal === "" ? { ok: true, value: null } : { ok: false, msg: refusal };
    };
  return {
    updateName: send("name"),
    updateSlogan: send("slogan"),
    toast: (text) => void steps.push(`toast ${text}`),
    showLoading: (status) => void steps.push(`loading ${status}`),
    hideLoading: () => void steps.push("hide"),
  };
}

beforeEach(async () => {
  steps = [];
  useNodeDatabase();
  await AppDatabase.instance.open("7");
  await UserDao.saveUser({ ...emptyUser(), uid: 7, name: "old", slogan: "old slogan" });
});

describe("submitting a profile change", () => {
  it.each([
    [UpdatePageType.name, "新昵称", { name: "新昵称", slogan: "old slogan" }],
    [UpdatePageType.slogan, "每天进步", { name: "old", slogan: "每天进步" }],
    [UpdatePageType.name, "", { name: "", slogan: "old slogan" }],
  ])("%s %j: the server first, then the local row", async (type, text, stored) => {
    expect(await submitUpdate(type, text, deps(""))).toBe(true);
    expect(steps).toEqual([
      "loading 更新中...",
      `send ${type}=${JSON.stringify(text)} (local old/old slogan)`,
      "hide",
    ]);
    expect(await UserDao.getUser()).toMatchObject(stored);
  });

  it("keeps the local row and the screen when the server refuses", async () => {
    expect(await submitUpdate(UpdatePageType.name, "坏名字", deps("昵称不合法"))).toBe(false);
    expect(steps.slice(-2)).toEqual(["hide", "toast 昵称不合法"]);
    expect(await UserDao.getUser()).toMatchObject({ name: "old", slogan: "old slogan" });
  });
});
