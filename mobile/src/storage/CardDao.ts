import { type CardInfo, listOf } from "@/values";
import { dropHomeSnapshotQuietly, orEmpty, withDb, wrote } from "./AppDatabase";
import { cardFromRow, cardToArgs, insertSql } from "./models";

const cardsFromRows = listOf(cardFromRow);
const INSERT_CARD = insertSql("card");

/** Table `card`: the cards the user owns. */
export const CardDao = {
  /** A card number already stored raises SQLite's constraint error; the stored card stays. */
  insertCard(card: CardInfo): Promise<boolean> {
    return withDb(async (db) => {
      await dropHomeSnapshotQuietly();
      const rowId = await db.insert(INSERT_CARD, cardToArgs(card));
      return rowId !== 0;
    }).then(wrote);
  },

  /** True also when no card has that number. */
  addDuration(durationMs: number, cardNo: string): Promise<boolean> {
    return withDb(async (db) => {
      await db.execute("UPDATE `card` SET `duration`=`duration`+? WHERE `no`=?", [durationMs, cardNo]);
      return true;
    }).then(wrote);
  },

  getAllCards(): Promise<CardInfo[]> {
    return withDb(async (db) => cardsFromRows(await db.query("SELECT * FROM `card`"))).then((answer) =>
      orEmpty(answer, []),
    );
  },

  getCardsByPack(packNo: string): Promise<CardInfo[]> {
    return withDb(async (db) =>
      cardsFromRows(await db.query("SELECT * FROM `card` WHERE `pack_no`=?", [packNo])),
    ).then((answer) => orEmpty(answer, []));
  },
};
