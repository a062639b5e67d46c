import { type Static, Type } from "@sinclair/typebox";

/** The failure body of every 4xx/5xx answer. */
export const ApiResponse = Type.Object({ code: Type.Integer(), msg: Type.String() }, { $id: "ApiResponse" });
export type ApiResponse = Static<typeof ApiResponse>;

export const ErrorReplies = {
  "4xx": Type.Ref("ApiResponse"),
  "5xx": Type.Ref("ApiResponse"),
} as const;

/**
 * Request text: bounded, and without NUL, which PostgreSQL cannot store in text columns
 * (SQLite would take it, so one engine would fail where the other does not).
 */
export function Text(maxLength: number) {
  return Type.String({ maxLength, pattern: "^[^\\u0000]*$" });
}

const MS = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

export const UserInfo = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  coin: Type.Integer(),
  slogan: Type.String(),
  type: Type.Integer(),
  vip_exp: Type.Integer(),
  token: Type.String(),
  c_date: Type.Integer(),
  u_date: Type.Integer(),
});

export const CardInfo = Type.Object({
  no: Type.String(),
  name: Type.String(),
  img: Type.String(),
  info: Type.String(),
  score: Type.Integer(),
  duration: Type.Integer(),
  pack_no: Type.String(),
  pack_name: Type.String(),
  pack_img: Type.String(),
  pack_info: Type.String(),
  date: Type.Integer(),
});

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

export const TagInfo = Type.Object({ titles: Type.String(), date: Type.Integer() });

/** Longest activity the timer offers: 180 minutes. */
export const MAX_TARGET_MS = 180 * 60 * 1000;

export const FocusRecord = Type.Object(
  {
    card_no: Text(32),
    coin: Type.Integer({ minimum: 0, maximum: 36 }),
    duration: Type.Integer({ minimum: 0, maximum: MAX_TARGET_MS }),
    target: Type.Integer({ minimum: 0, maximum: MAX_TARGET_MS }),
    type: Type.Integer({ minimum: 0, maximum: 1 }),
    tag: Text(100),
    start: MS,
    end: MS,
  },
  { additionalProperties: false },
);
export type FocusRecord = Static<typeof FocusRecord>;

export const RankItem = Type.Object({
  name: Type.String(),
  avatar: Type.String(),
  n_duration: Type.Integer(),
  d_duration: Type.Integer(),
  score: Type.Integer(),
  slogan: Type.String(),
  max_card_img: Type.String(),
  date: Type.Integer(),
});

/** The body of answers the app does not read. */
export const Done = Type.Object({ ok: Type.Boolean() });
