import { describe, expect, it } from "vitest";
import {
  cardFromJson,
  marketCardFromJson,
  rankItemFromJson,
  recordFromJson,
  recordToJson,
  tagFromJson,
  userFromLogin,
} from "@/net/answers";
import { listOf, type MarketCard } from "@/values";
import {
  cardFromMarket,
  insertSql,
  recordFromKept,
  recordFromRow,
  recordToArgs,
  tagTitlesFromRow,
  userFromRow,
  userToArgs,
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

  it("keeps a record's clock offsets where it carries them, on the row and in the upload", () => {
    const row = { ...recordRow, start_offset: null, end_offset: -10_800_000 };
    const r = recordFromRow(row);
    expect(r).toEqual({ ...recordJson, is_sync: 1, end_offset: -10_800_000 });
    expect(recordToArgs(r).slice(-2)).toEqual([null, -10_800_000]);
    expect(recordToJson(r)).toEqual({ ...recordJson, end_offset: -10_800_000 });
    expect(() => recordFromRow({ ...row, start_offset: 1.5 })).toThrow(TypeError);
    // a record held back for a later write keeps them through its JSON too
    const { id: _row, ...kept } = { ...recordRow, is_sync: 1, end_offset: -10_800_000 };
    expect(recordFromKept(JSON.parse(JSON.stringify(kept)))).toEqual(r);
  });

  it("makes a bought card with score 0 and duration 0", () => {
    expect(cardFromMarket(market)).toEqual({ ...card, score: 0, duration: 0 });
  });

  it("splits tag titles on commas", () => {
    expect(tagTitlesFromRow({ titles: "学习,工作" })).toEqual(["学习", "工作"]);
    expect(tagTitlesFromRow({ titles: "" })).toEqual([""]);
  });
});

// Both sides of the wire and the `user` and `record` tables keep these keys in this order.
const USER_KEYS = ["phone", "name", "avatar", "coin", "slogan", "type", "vip_exp", "c_date", "u_date"];
const CARD_KEYS = [
  "no",
  "name",
  "img",
  "info",
  "score",
  "duration",
  "pack_no",
  "pack_name",
  "pack_img",
  "pack_info",
];
const RECORD_KEYS = ["card_no", "coin", "duration", "target", "type", "tag", "start", "end"];

describe("readers and the wire format", () => {
  const market_keys = [
    "no",
    "name",
    "img",
    "info",
    "price",
    "score",
    "pack_no",
    "pack_name",
    "pack_img",
    "pack_info",
  ];
  it.each([
    ["login", login, userFromLogin, ["id", ...USER_KEYS.slice(0, 7), "token", "c_date", "u_date"]],
    ["card", card, cardFromJson, [...CARD_KEYS, "date"]],
    ["store card", market, marketCardFromJson, [...market_keys, "load_count", "date"]],
    ["tag list", { titles: "学习", date: 1 }, tagFromJson, ["titles", "date"]],
    ["record", recordJson, recordFromJson, RECORD_KEYS],
    [
      "ranking entry",
      rank,
      rankItemFromJson,
      ["name", "avatar", "n_duration", "d_duration", "score", "slogan", "max_card_img", "date"],
    ],
  ] as const)("the %s reader needs each of its keys", (_name, full, read, keys) => {
    expect(() => read(full)).not.toThrow();
    for (const key of keys) expect(() => read(without(full, key)), key).toThrow(`"${key}" must be`);
  });

  it("writes the rows' columns in the order of their arguments", () => {
    const user = userFromLogin(login);
    expect(insertSql("user")).toBe(
      `INSERT INTO \`user\` (\`uid\`,${USER_KEYS.map((k) => `\`${k}\``).join(",")}) VALUES (?,?,?,?,?,?,?,?,?,?)`,
    );
    expect(userToArgs(user)).toEqual([7, "13900000000", "小明", "", 10, "", 0, 0, 1, 2]);
    expect(insertSql("record", { or: "IGNORE" })).toBe(
      `INSERT OR IGNORE INTO \`record\` (${[...RECORD_KEYS, "is_sync", "start_offset", "end_offset"].map((k) => `\`${k}\``).join(",")}) VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
    );
    expect(recordToArgs(recordFromRow(recordRow))).toEqual([
      "c1",
      2,
      600_000,
      600_000,
      1,
      "学习",
      10,
      20,
      1,
      null,
      null,
    ]);
  });
});
