import { beforeEach, describe, expect, it } from "vitest";
import type { UserInfo } from "@/values";
import { AppDatabase } from "./AppDatabase";
import { emptyUser } from "./models";
import { useNodeDatabase } from "./testDatabase.testing";
import { UserDao } from "./UserDao";

const user: UserInfo = {
  ...emptyUser(),
  uid: 42,
  phone: "13900000000",
  name: "小明",
  coin: 5,
  c_date: 1_700_000_000_000,
};

beforeEach(async () => {
  useNodeDatabase();
  await AppDatabase.instance.open("42");
});

describe("UserDao", () => {
  it("saves, replaces on the same uid and reads the single row back", async () => {
    expect(await UserDao.getUser()).toBeNull();
    expect(await UserDao.saveUser(user)).toBe(true);
    expect(await UserDao.saveUser({ ...user, name: "小红" })).toBe(true);
    expect(await UserDao.getUser()).toEqual({ ...user, name: "小红" });
    expect(await UserDao.updateName("阿明")).toBe(true);
    expect(await UserDao.updateSlogan("每天进步")).toBe(true);
    expect(await UserDao.getUser()).toMatchObject({ name: "阿明", slogan: "每天进步" });
  });

  it("reports false for user id 0, whose row id is 0", async () => {
    expect(await UserDao.saveUser({ ...user, uid: 0 })).toBe(false);
  });
});
