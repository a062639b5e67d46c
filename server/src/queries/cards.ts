import type { Kysely } from "kysely";
import type { Engine } from "../db/database";
import type { Database } from "../db/schema";
import { apiError } from "../lib/errors";
import { writeTransaction } from "./transaction";

/** A card with its pack, image paths still relative. */
interface CardRow {
  no: string;
  name: string;
  img: string;
  info: string;
  score: number;
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
  date: number;
}

/** The user's cards with their focus time, in catalogue order. */
export async function ownedCards(
  db: Kysely<Database>,
  userId: number,
): Promise<(CardRow & { duration: number })[]> {
  const rows = await db
    .selectFrom("user_cards as u")
    .innerJoin("catalogue_cards as c", "c.no", "u.card_no")
    .innerJoin("packs as p", "p.no", "c.pack_no")
    .select([
      "c.no",
      "c.name",
      "c.img",
      "c.info",
      "c.score",
      "u.duration",
      "c.pack_no",
      "p.name as pack_name",
      "p.img as pack_img",
      "p.info as pack_info",
      "c.date",
    ])
    .where("u.user_id", "=", userId)
    .orderBy("c.sort")
    .execute();
  return rows.map((r) => ({
    ...r,
    score: Number(r.score),
    duration: Number(r.duration),
    date: Number(r.date),
  }));
}

/** The whole catalogue with prices and sales, in catalogue order. */
export async function catalogueCards(
  db: Kysely<Database>,
): Promise<(CardRow & { price: number; load_count: number })[]> {
  const rows = await db
    .selectFrom("catalogue_cards as c")
    .innerJoin("packs as p", "p.no", "c.pack_no")
    .select([
      "c.no",
      "c.name",
      "c.img",
      "c.info",
      "c.price",
      "c.score",
      "c.pack_no",
      "p.name as pack_name",
      "p.img as pack_img",
      "p.info as pack_info",
      "c.load_count",
      "c.date",
    ])
    .orderBy("c.sort")
    .execute();
  return rows.map((r) => ({
    ...r,
    price: Number(r.price),
    score: Number(r.score),
    load_count: Number(r.load_count),
    date: Number(r.date),
  }));
}

/** Each listed user's best card: the fastest one owned; among equals the one with the most focus time. */
export async function bestCards(db: Kysely<Database>, userIds: number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const cards = await db
    .selectFrom("user_cards as u")
    .innerJoin("catalogue_cards as c", "c.no", "u.card_no")
    .select(["u.user_id", "u.duration", "c.score", "c.img"])
    .where("u.user_id", "in", userIds)
    .execute();
  const best = new Map<number, { score: number; duration: number; img: string }>();
  for (const card of cards) {
    const userId = Number(card.user_id);
    const current = best.get(userId);
    const candidate = { score: Number(card.score), duration: Number(card.duration), img: card.img };
    if (
      !current ||
      candidate.score > current.score ||
      (candidate.score === current.score && candidate.duration > current.duration)
    ) {
      best.set(userId, candidate);
    }
  }
  return new Map([...best].map(([userId, card]) => [userId, card.img]));
}

/**
 * Buys card `no` for the user. Conditional writes decide atomically (row locks on PostgreSQL,
 * an immediate transaction on SQLite), so racing purchases cannot overdraw or duplicate.
 */
export async function buyCard(
  db: Kysely<Database>,
  engine: Engine,
  userId: number,
  no: string,
  nowMs: number,
): Promise<void> {
  await writeTransaction(db, engine, async (tx) => {
    const card = await tx
      .selectFrom("catalogue_cards")
      .select(["price"])
      .where("no", "=", no)
      .executeTakeFirst();
    if (!card) throw apiError("cardUnknown");
    const price = Number(card.price);
    const owned = await tx
      .insertInto("user_cards")
      .values({ user_id: userId, card_no: no, duration: 0, bought_at: nowMs })
      .onConflict((oc) => oc.columns(["user_id", "card_no"]).doNothing())
      .returning("card_no")
      .executeTakeFirst();
    if (!owned) throw apiError("cardOwned");
    const paid = await tx
      .updateTable("users")
      .set((eb) => ({ coin: eb(eb.ref("coin"), "-", price) }))
      .where("id", "=", userId)
      .where("coin", ">=", price)
      .returning("coin")
      .executeTakeFirst();
    if (!paid) throw apiError("coinsShort");
    await tx
      .updateTable("catalogue_cards")
      .set((eb) => ({ load_count: eb(eb.ref("load_count"), "+", 1) }))
      .where("no", "=", no)
      .execute();
  });
}
