// The readers of the server's answers, each checking every field its wire schema lists, and the upload's record
// shape. A reader throws a TypeError naming the first field that is not what the server promised.
import * as wire from "@quorvel/protocol";
import {
  type CardInfo,
  type FocusRecord,
  listOf,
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
const RECORD: Table = wireFields(wire.FocusRecord, ["start_offset", "end_offset"]);
const DOWNLOADED: Table = wireFields(wire.DownloadedRecord);
const CHANGES: Table = wireFields(wire.RecordChanges, ["records", "tags"]);
const UPLOAD_ANSWER: Table = wireFields(wire.FocusUploadAnswer, ["refused"]);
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

/** A record of the server's download, and the start its phone sent when the server moved its times. */
export type DownloadedRecord = FocusRecord & { sent_start?: number };

/** A record from the server's download: already uploaded, so `is_sync` 0. */
export function recordFromJson(json: unknown): DownloadedRecord {
  const { sent_start, ...record } = read(DOWNLOADED, json);
  const out = { ...record, is_sync: 0 } as DownloadedRecord;
  // Read as the optional field it is: absent, it takes the field's blank value, which is no start.
  if (Object.hasOwn(json as object, "sent_start") && sent_start !== out.start)
    out.sent_start = sent_start as number;
  return out;
}

/** A page of the account's records stored after a cursor, with the cursor to ask with next. */
export interface RecordChanges {
  records: DownloadedRecord[];
  cursor: number;
  more: boolean;
  /** The account's balance, read before the records. */
  coin: number;
  tags: TagInfo;
}

const downloadedList = listOf(recordFromJson);

const BUY_ANSWER: Table = wireFields(wire.BuyCardAnswer);

/** A purchase's answer: "ok" true, and the balance it left (null when absent, from older servers). */
export function buyAnswerFromJson(json: unknown): number | null {
  const { ok } = read(BUY_ANSWER, json);
  if (ok !== true) throw new TypeError(`"ok" must be true, got ${String(ok)}`);
  return Object.hasOwn(json as object, "coin") ? (json as { coin: number }).coin : null;
}

/** The answer of the download of changes; the records' server ids are not kept: a phone knows its records by start. */
export function changesFromJson(json: unknown): RecordChanges {
  const { cursor, more, coin } = read(CHANGES, json);
  const body = json as { records?: unknown; tags?: unknown };
  return {
    records: downloadedList(body.records),
    cursor: cursor as number,
    more: more as boolean,
    coin: coin as number,
    tags: tagFromJson(body.tags),
  };
}

/** One element of the upload list: no row id, no `is_sync`. */
export function recordToJson(r: FocusRecord): wire.FocusRecord {
  const json = pick(RECORD, r) as wire.FocusRecord;
  if (r.start_offset !== undefined) json.start_offset = r.start_offset;
  if (r.end_offset !== undefined) json.end_offset = r.end_offset;
  return json;
}

/** A ranking entry; "avatar" (text) is checked but not kept, an absent "me" reads false. */
export function rankItemFromJson(json: unknown): RankItem {
  return read(RANK, json, ["avatar"]) as RankItem;
}

/** A record the server did not store: its place in the upload, and why. */
export function refusedFromJson(json: unknown): wire.RefusedRecord {
  return read(REFUSED, json) as wire.RefusedRecord;
}

/** What an upload came to: the records not stored, and the balance after it (null from older servers). */
export interface UploadAnswer {
  refused: wire.RefusedRecord[];
  coin: number | null;
}

const refusedList = listOf(refusedFromJson);

/**
 * The upload's answer, read strictly: an object with "ok" true. Anything else (another server's JSON, a page
 * that got through as JSON) is a TypeError, so the records it carried stay waiting.
 */
export function uploadAnswerFromJson(json: unknown): UploadAnswer {
  const { ok } = read(UPLOAD_ANSWER, json);
  if (ok !== true) throw new TypeError(`"ok" must be true, got ${String(ok)}`);
  const body = json as { refused?: unknown; coin?: unknown };
  return {
    refused: body.refused === undefined ? [] : refusedList(body.refused),
    coin: typeof body.coin === "number" ? body.coin : null,
  };
}
