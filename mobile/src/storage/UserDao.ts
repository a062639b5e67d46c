import { AppDatabase } from "./AppDatabase";
import { type UserInfo, userFromRow, userToArgs } from "./records";

/** Table `user`: the signed-in user's single row. */
export const UserDao = {
  /** False for a user with id 0: the row id is the user id. */
  async saveUser(user: UserInfo): Promise<boolean> {
    const db = AppDatabase.instance.db;
    if (!db) return false;
    const rowId = await db.insert(
      "INSERT OR REPLACE INTO `user` (`uid`,`phone`, `name`, `avatar`,`coin`,`slogan`,`type`,`vip_exp`,`c_date`,`u_date`) VALUES (?,?,?,?,?,?,?,?,?,?)",
      userToArgs(user),
    );
    return rowId !== 0;
  },

  async getUser(): Promise<UserInfo | null> {
    const db = AppDatabase.instance.db;
    if (!db) return null;
    const [row] = await db.query("SELECT * FROM `user` LIMIT 0,1");
    return row ? userFromRow(row) : null;
  },

  /** `delta` may be negative; the balance is not checked. */
  async addCoins(delta: number): Promise<boolean> {
    const db = AppDatabase.instance.db;
    if (!db) return false;
    return (await db.update("UPDATE `user` SET `coin`=`coin`+?", [delta])) !== 0;
  },

  async updateName(name: string): Promise<boolean> {
    const db = AppDatabase.instance.db;
    if (!db) return false;
    return (await db.update("UPDATE `user` SET `name`=?", [name])) !== 0;
  },

  async updateSlogan(slogan: string): Promise<boolean> {
    const db = AppDatabase.instance.db;
    if (!db) return false;
    return (await db.update("UPDATE `user` SET `slogan`=?", [slogan])) !== 0;
  },
};
