import { AppDatabase } from "./AppDatabase";
import { type CardInfo, cardFromRow, cardToArgs, listOf } from "./records";

const cardsFromRows = listOf(cardFromRow);

/** Table `card`: the cards the user owns. */
export const CardDao = {
  /** A card number already stored raises SQLite's constraint error; the stored card stays. */
  async insertCard(card: CardInfo): Promise<boolean> {
    const db = AppDatabase.instance.db;
    if (!db) return false;
    const rowId = await db.insert(
      "INSERT INTO `card` (`no`,`name`,`img`,`info`,`score`,`duration`,`pack_no`,`pack_name`,`pack_img`,`pack_info`,`date`) VALUES (?, ?, ?, ?, ?, ?,?,?,?,?,?)",
      cardToArgs(card),
    );
    return rowId !== 0;
  },

  /** True also when no card has that number. */
  async addDuration(durationMs: number, cardNo: string): Promise<boolean> {
    const db = AppDatabase.instance.db;
    if (!db) return false;
    await db.execute("UPDATE `card` SET `duration`=`duration`+? WHERE `no`=?", [durationMs, cardNo]);
    return true;
  },

  async getAllCards(): Promise<CardInfo[]> {
    const db = AppDatabase.instance.db;
    if (!db) return [];
    return cardsFromRows(await db.query("SELECT * FROM `card`"));
  },

  async getCardsByPack(packNo: string): Promise<CardInfo[]> {
    const db = AppDatabase.instance.db;
    if (!db) return [];
    return cardsFromRows(await db.query("SELECT * FROM `card` WHERE `pack_no`=?", [packNo]));
  },
};
