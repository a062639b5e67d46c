import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { WriteTransaction } from "./engine";

/** Every card with its pack, in catalogue order; image paths still relative. */
function cardsWithPacks(db: Kysely<Database>) {
  return db
    .selectFrom("catalogue_cards as c")
    .innerJoin("packs as p", "p.no", "c.pack_no")
    .select([
      "c.no",
      "c.name",
      "c.img",
      "c.info",
      "c.score",
      "c.pack_no",
      "p.name as pack_name",
      "p.img as pack_img",
      "p.info as pack_info",
      "c.date",
    ])
    .orderBy("c.sort");
}

/** The user's cards with their focus time. */
export async function ownedCards(db: Kysely<Database>, userId: number) {
  const rows = await cardsWithPacks(db)
    .innerJoin("user_cards as u", "u.card_no", "c.no")
    .select("u.duration")
    .where("u.user_id", "=", userId)
    .execute();
  return rows.map((r) => ({
    ...r,
    score: Number(r.score),
    duration: Number(r.duration),
    date: Number(r.date),
  }));
}

/** The whole catalogue with prices and sales. */
export async function catalogueCards(db: Kysely<Database>) {
  const rows = await cardsWithPacks(db).select(["c.price", "c.load_count"]).execute();
  return rows.map((r) => ({
    ...r,
    price: Number(r.price),
    score: Number(r.score),
    load_count: Number(r.load_count),
    date: Number(r.date),
  }));
}

/** Why a purchase did not happen. */
export type BuyRefusal = "cardUnknown" | "cardOwned" | "coinsShort";
/** A purchase: refused, or taken with the balance it left. */
export type BuyOutcome = { refused: BuyRefusal } | { balance: number };

/** Thrown inside the purchase's transaction so that what it wrote is rolled back. */
class Refused {
  constructor(readonly why: BuyRefusal) {}
}

/**
 * Buys card `no` for the user: null when bought, else why not. Conditional writes decide atomically (row
 * locks on PostgreSQL, an immediate transaction on SQLite), so racing purchases cannot overdraw or duplicate.
 */
export async function buyCard(
  write: WriteTransaction,
  userId: number,
  no: string,
  nowMs: number,
): Promise<BuyOutcome> {
  try {
    const balance = await write(async (tx) => {
      const card = await tx
        .selectFrom("catalogue_cards")
        .select(["price"])
        .where("no", "=", no)
        .executeTakeFirst();
      if (!card) throw new Refused("cardUnknown");
      const price = Number(card.price);
      const owned = await tx
        .insertInto("user_cards")
        .values({ user_id: userId, card_no: no, duration: 0, bought_at: nowMs })
        .onConflict((oc) => oc.columns(["user_id", "card_no"]).doNothing())
        .returning("card_no")
        .executeTakeFirst();
      if (!owned) throw new Refused("cardOwned");
      const paid = await tx
        .updateTable("users")
        .set((eb) => ({ coin: eb(eb.ref("coin"), "-", price) }))
        .where("id", "=", userId)
        .where("coin", ">=", price)
        .returning("coin")
        .executeTakeFirst();
      if (!paid) throw new Refused("coinsShort");
      await tx
        .updateTable("catalogue_cards")
        .set((eb) => ({ load_count: eb(eb.ref("load_count"), "+", 1) }))
        .where("no", "=", no)
        .execute();
      return Number(paid.coin);
    });
    return { balance };
  } catch (error) {
    if (error instanceof Refused) return { refused: error.why };
    throw error;
  }
}
