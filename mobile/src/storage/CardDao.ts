import { withDb } from "./AppDatabase";
import { type CardInfo, cardFromRow, cardToArgs, listOf } from "./records";

const cardsFromRows = listOf(cardFromRow);

/** Table `card`: the cards the user owns. */
export const CardDao = {
  /** A card number already stored raises SQLite's constraint error; the stored card stays. */
  insertCard(card: CardInfo): Promise<boolean> {
    return withDb(false, async (db) => {
      const rowId = await db.insert(
        "INSERT INTO `card` (`no`,`name`,`img`,`info`,`score`,`duration`,`pack_no`,`pack_name`,`pack_img`,`pack_info`,`date`) VALUES (?, ?, ?, ?, ?, ?,?,?,?,?,?)",
        cardToArgs(card),
      );
      return rowId !== 0;
    });
  },

  /** True also when no card has that number. */
  addDuration(durationMs: number, cardNo: string): Promise<boolean> {
    return withDb(false, async (db) => {
      await db.execute("UPDATE `card` SET `duration`=`duration`+? WHERE `no`=?", [durationMs, cardNo]);
      return true;
    });
  },

  getAllCards(): Promise<CardInfo[]> {
    return withDb([], async (db) => cardsFromRows(await db.query("SELECT * FROM `card`")));
  },

  getCardsByPack(packNo: string): Promise<CardInfo[]> {
    return withDb([], async (db) =>
      cardsFromRows(await db.query("SELECT * FROM `card` WHERE `pack_no`=?", [packNo])),
    );
  },
};
