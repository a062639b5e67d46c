import { type Static, Type } from "@sinclair/typebox";
import { Text } from "./common";

/** A card of the store's catalogue. */
export const MarketCard = Type.Object({
  no: Type.String(),
  name: Type.String(),
  img: Type.String(),
  info: Type.String(),
  price: Type.Integer(),
  score: Type.Integer(),
  pack_no: Type.String(),
  pack_name: Type.String(),
  pack_img: Type.String(),
  pack_info: Type.String(),
  load_count: Type.Integer(),
  date: Type.Integer(),
});
export type MarketCard = Static<typeof MarketCard>;

export const BuyCardBody = Type.Object({ no: Text(32) });

/** The answer to a purchase: `coin` is the balance it left (older servers answer `ok` alone). */
export const BuyCardAnswer = Type.Object({ ok: Type.Boolean(), coin: Type.Optional(Type.Integer()) });
export type BuyCardAnswer = Static<typeof BuyCardAnswer>;
