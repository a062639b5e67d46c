import type { UserInfo } from "@/values";
import { orEmpty, withDb, wrote } from "./AppDatabase";
import { SHOWN_COINS, SHOWN_COINS_ARGS } from "./CoinBalance";
import { insertSql, userFromRow, userToArgs } from "./models";

const SAVE_USER = insertSql("user", { or: "REPLACE" });

/** Table `user`: the signed-in user's single row. */
export const UserDao = {
  /** False for a user with id 0: the row id is the user id. `coin`: the server's balance (see CoinBalance). */
  saveUser(user: UserInfo): Promise<boolean> {
    return withDb(async (db) => {
      const rowId = await db.insert(SAVE_USER, userToArgs(user));
      return rowId !== 0;
    }).then(wrote);
  },

  /** The user with the balance to show (see CoinBalance). */
  getUser(): Promise<UserInfo | null> {
    return withDb(async (db) => {
      const [row] = await db.query(`SELECT *, ${SHOWN_COINS} AS \`shown_coin\` FROM \`user\` LIMIT 0,1`, [
        ...SHOWN_COINS_ARGS,
      ]);
      return row ? userFromRow({ ...row, coin: row.shown_coin }) : null;
    }).then((answer) => orEmpty(answer, null));
  },

  updateName(name: string): Promise<boolean> {
    return withDb(async (db) => (await db.update("UPDATE `user` SET `name`=?", [name])) !== 0).then(wrote);
  },

  updateSlogan(slogan: string): Promise<boolean> {
    return withDb(async (db) => (await db.update("UPDATE `user` SET `slogan`=?", [slogan])) !== 0).then(
      wrote,
    );
  },
};
