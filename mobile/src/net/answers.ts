// The readers of the server's answers, each checking every field its wire schema lists, and the upload's record
// shape. A reader throws a TypeError naming the first field that is not what the server promised.
import * as wire from "@quorvel/protocol";
import {
  type CardInfo,
  type FocusRecord,
  type MarketCard,
  pick,
  type RankItem,
  read,
  type Table,
  type TagInfo,
  type UserInfo,
  wireFields,
} from "@/values";

const LOGIN: Table = wireFields(wire.UserInfo);
const CARD: Table = wireFields(wire.CardInfo);
const MARKET_CARD: Table = wireFields(wire.MarketCard);
const TAG: Table = wireFields(wire.TagInfo);
const RECORD: Table = wireFields(wire.FocusRecord);
const RANK: Table = wireFields(wire.RankItem);
const REFUSED: Table = wireFields(wire.RefusedRecord);

/** The login reply; "token" must be text but is not kept. */
export function userFromLogin(json: unknown): UserInfo {
  const { id, ...user } = read(LOGIN, json, ["token"]);
  return { ...user, uid: id } as UserInfo;
}

/** An owned card from the server's list. */
export function cardFromJson(json: unknown): CardInfo {
  return read(CARD, json) as CardInfo;
}

export function marketCardFromJson(json: unknown): MarketCard {
  return read(MARKET_CARD, json) as MarketCard;
}

export function tagFromJson(json: unknown): TagInfo {
  return read(TAG, json) as TagInfo;
}

/** A record from the server's download: already uploaded, so `is_sync` 0. */
export function recordFromJson(json: unknown): FocusRecord {
  return { ...read(RECORD, json), is_sync: 0 } as FocusRecord;
}

/** One element of the upload list: no row id, no `is_sync`. */
export function recordToJson(r: FocusRecord): wire.FocusRecord {
  return pick(RECORD, r) as wire.FocusRecord;
}

/** A ranking entry; "avatar" (text) is checked but not kept, an absent "me" reads false. */
export function rankItemFromJson(json: unknown): RankItem {
  return read(RANK, json, ["avatar"]) as RankItem;
}

/** A record the server did not store: its place in the upload, and why. */
export function refusedFromJson(json: unknown): wire.RefusedRecord {
  return read(REFUSED, json) as wire.RefusedRecord;
}
