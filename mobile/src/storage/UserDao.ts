import type { UserInfo } from "@/values";
import { withDb } from "./AppDatabase";
import { insertSql, userFromRow, userToArgs } from "./models";

const SAVE_USER = insertSql("user", { or: "REPLACE" });

/** Table `user`: the signed-in user's single row. */
export const UserDao = {
  /** False for a user with id 0: the row id is the user id. */
  saveUser(user: UserInfo): Promise<boolean> {
    return withDb(false, async (db) => {
      const rowId = await db.insert(SAVE_USER, userToArgs(user));
      return rowId !== 0;
    });
  },

  getUser(): Promise<UserInfo | null> {
    return withDb(null, async (db) => {
      const [row] = await db.query("SELECT * FROM `user` LIMIT 0,1");
      return row ? userFromRow(row) : null;
    });
  },

  /** `delta` may be negative; the balance is not checked. */
  addCoins(delta: number): Promise<boolean> {
    return withDb(false, async (db) => (await db.update("UPDATE `user` SET `coin`=`coin`+?", [delta])) !== 0);
  },

  updateName(name: string): Promise<boolean> {
    return withDb(false, async (db) => (await db.update("UPDATE `user` SET `name`=?", [name])) !== 0);
  },

  updateSlogan(slogan: string): Promise<boolean> {
    return withDb(false, async (db) => (await db.update("UPDATE `user` SET `slogan`=?", [slogan])) !== 0);
  },
};
