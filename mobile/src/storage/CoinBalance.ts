import type { DbHandle, SqlValue, Statement } from "@/platform/sqlite/types";
import { SyncState } from "@/values";
import { orEmpty, withDb, wrote } from "./AppDatabase";

// The balance the user sees has one rule: the server's balance plus the coins of the records not yet on the server.
// The `user` row keeps only the first part, as the server last gave it; the second is read from the records, so no
// write can let the two drift apart (a record saved, marked, refused or downloaded changes it by itself).

const WAITING_COINS = "(SELECT COALESCE(SUM(`coin`),0) FROM `record` WHERE `is_sync`=?)";

/** The column expression of the shown balance over the `user` row (bind `SHOWN_COINS_ARGS` with it). */
export const SHOWN_COINS = `\`user\`.\`coin\`+${WAITING_COINS}`;
export const SHOWN_COINS_ARGS: readonly SqlValue[] = [SyncState.waiting];

/** The write of the server's balance, for a transaction that also marks the records it counts. */
export function serverBalanceStatement(coins: number): Statement {
  return { sql: "UPDATE `user` SET `coin`=?", args: [coins] };
}

/**
 * The server counted the waiting rows `ids` (an upload answered by a server too old to say its balance): their
 * coins move into the server's part. Run before the rows are marked.
 */
export function serverCountedStatement(ids: readonly number[]): Statement {
  const marks = ids.map(() => "?").join(",");
  return {
    sql: `UPDATE \`user\` SET \`coin\`=\`coin\`+(SELECT COALESCE(SUM(\`coin\`),0) FROM \`record\` WHERE \`is_sync\`=? AND \`id\` IN (${marks}))`,
    args: [SyncState.waiting, ...ids],
  };
}

/** The one owner of the coin balance on the phone. */
export const CoinBalance = {
  /** The balance to show: the server's plus the coins of the records waiting for upload; 0 without a user. */
  shown(db?: DbHandle | null): Promise<number> {
    return withDb(async (handle) => {
      const [row] = await handle.query(`SELECT ${SHOWN_COINS} AS \`coins\` FROM \`user\` LIMIT 1`, [
        ...SHOWN_COINS_ARGS,
      ]);
      return Number(row?.coins ?? 0);
    }, db).then((answer) => orEmpty(answer, 0));
  },

  /** The balance the server gave (a login, a purchase, a download of changes). `db`: the account it is for. */
  setServer(coins: number, db?: DbHandle | null): Promise<boolean> {
    const { sql, args } = serverBalanceStatement(coins);
    return withDb(async (handle) => (await handle.update(sql, args)) !== 0, db).then(wrote);
  },

  /** A purchase the server took without saying its balance: its balance fell by `price`. */
  spent(price: number): Promise<boolean> {
    return withDb(async (db) => (await db.update("UPDATE `user` SET `coin`=`coin`-?", [price])) !== 0).then(
      wrote,
    );
  },
};
