import * as wire from "@quorvel/protocol";
import { describe, expect, it } from "vitest";
import {
  cardFromJson,
  cardFromMarket,
  listOf,
  type MarketCard,
  marketCardFromJson,
  rankItemFromJson,
  recordFromJson,
  recordFromRow,
  recordToJson,
  tagFromJson,
  tagTitlesFromRow,
  userFromLogin,
  userFromRow,
} from "./models";

const login = {
  id: 7,
  phone: "13900000000",
  name: "小明",
  avatar: "",
  coin: 10,
  slogan: "",
  type: 0,
  vip_exp: 0,
  token: "t",
  c_date: 1,
  u_date: 2,
};
const userRow = { ...login, uid: 7, id: undefined, token: undefined };
const card = {
  no: "c1",
  name: "卡",
  img: "i",
  info: "",
  score: 5,
  duration: 0,
  pack_no: "00000",
  pack_name: "p",
  pack_img: "pi",
  pack_info: "",
  date: 3,
};
const market: MarketCard = { ...card, price: 100, load_count: 9 };
const recordJson = {
  card_no: "c1",
  coin: 2,
  duration: 600_000,
  target: 600_000,
  type: 1,
  tag: "学习",
  start: 10,
  end: 20,
};
const recordRow = { id: 3, ...recordJson, is_sync: 1 };
const rank = {
  name: "n",
  avatar: "",
  n_duration: 1,
  d_duration: 2,
  score: 3,
  slogan: "",
  max_card_img: "m",
  date: 4,
};
const without = (o: object, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe("strict readers", () => {
  it.each([
    [
      "login reply without token",
      () => userFromLogin(without(login, "token")),
      '"token" must be text, got nothing',
    ],
    ["user row read by id only", () => userFromRow({ ...login }), '"uid" must be an integer, got nothing'],
    ["null coin", () => userFromLogin({ ...login, coin: null }), '"coin" must be an integer, got null'],
    [
      "fraction for an integer",
      () => cardFromJson({ ...card, score: 1.5 }),
      '"score" must be an integer, got the fraction 1.5',
    ],
    ["number for text", () => cardFromJson({ ...card, no: 12 }), '"no" must be text, got the integer 12'],
    [
      "integer as text",
      () => marketCardFromJson({ ...market, price: "100" }),
      '"price" must be an integer, got the text "100"',
    ],
    [
      "record row with a text id",
      () => recordFromRow({ ...recordRow, id: "3" }),
      '"id" must be an integer, got the text "3"',
    ],
    [
      "record JSON without target",
      () => recordFromJson(without(recordJson, "target")),
      '"target" must be an integer, got nothing',
    ],
    [
      "rank entry without date",
      () => rankItemFromJson(without(rank, "date")),
      '"date" must be an integer, got nothing',
    ],
    [
      "rank entry with a null avatar",
      () => rankItemFromJson({ ...rank, avatar: null }),
      '"avatar" must be text, got null',
    ],
    [
      "rank entry with me as text",
      () => rankItemFromJson({ ...rank, me: "true" }),
      '"me" must be true or false, got the text "true"',
    ],
    [
      "rank entry with a null me",
      () => rankItemFromJson({ ...rank, me: null }),
      '"me" must be true or false, got null',
    ],
    [
      "tag with a numeric titles",
      () => tagFromJson({ titles: 1, date: 0 }),
      '"titles" must be text, got the integer 1',
    ],
    ["not an object", () => cardFromJson([card]), "expected an object, got a list"],
    [
      "list reader given an object",
      () => listOf(cardFromJson)({ items: [] }),
      "expected a list, got a object",
    ],
  ])("%s fails with a TypeError naming the key", (_case, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });

  it("reads valid input without keeping token, id or avatar", () => {
    expect(userFromLogin(login)).toEqual(userFromRow(userRow));
    expect(userFromLogin(login)).not.toHaveProperty("token");
    expect(recordFromRow(recordRow)).toEqual({ ...recordJson, is_sync: 1 });
    expect(rankItemFromJson(rank)).toEqual({ ...without(rank, "avatar"), me: false });
    expect(listOf(cardFromJson)([])).toEqual([]);
  });

  // Only the caller's own entry carries "me"; older servers send it on none.
  it.each([
    ["absent", undefined, false],
    ["true", true, true],
    ["false", false, false],
  ])("a rank entry with me %s is the user's own: %s", (_case, me, own) => {
    expect(rankItemFromJson(me === undefined ? rank : { ...rank, me }).me).toBe(own);
  });

  it("gives server records is_sync 0 and writes upload JSON with exactly eight keys in order", () => {
    const r = recordFromJson(recordJson);
    expect(r.is_sync).toBe(0);
    expect(Object.keys(recordToJson(recordFromRow(recordRow)))).toEqual([
      "card_no",
      "coin",
      "duration",
      "target",
      "type",
      "tag",
      "start",
      "end",
    ]);
  });

  it("makes a bought card with score 0 and duration 0", () => {
    expect(cardFromMarket(market)).toEqual({ ...card, score: 0, duration: 0 });
  });

  it("splits tag titles on commas", () => {
    expect(tagTitlesFromRow({ titles: "学习,工作" })).toEqual(["学习", "工作"]);
    expect(tagTitlesFromRow({ titles: "" })).toEqual([""]);
  });
});

describe("readers and the wire schemas", () => {
  /** A value of every field the schema lists: 1 for integers, "x" for texts, true for booleans. */
  const sample = (schema: { properties: Record<string, unknown> }) =>
    Object.fromEntries(
      Object.entries(schema.properties).map(([name, p]) => {
        const type = (p as { type: string }).type;
        return [name, type === "integer" ? 1 : type === "boolean" ? true : "x"];
      }),
    );

  it.each([
    ["login", wire.UserInfo, userFromLogin],
    ["card", wire.CardInfo, cardFromJson],
    ["store card", wire.MarketCard, marketCardFromJson],
    ["tag list", wire.TagInfo, tagFromJson],
    ["record", wire.FocusRecord, recordFromJson],
    ["ranking entry", wire.RankItem, rankItemFromJson],
  ] as const)(
    "the %s reader takes every field the schema has and needs each required one",
    (_name, schema, read) => {
      const full = sample(schema);
      expect(() => read(full)).not.toThrow();
      const required: readonly string[] = schema.required ?? [];
      for (const name of Object.keys(full)) {
        if (required.includes(name)) expect(() => read(without(full, name))).toThrow(`"${name}" must be`);
        else expect(() => read(without(full, name))).not.toThrow();
      }
    },
  );

  it("uploads exactly the fields of the schema's record", () => {
    expect(Object.keys(recordToJson(recordFromRow(recordRow)))).toEqual(
      Object.keys(wire.FocusRecord.properties),
    );
  });
});
