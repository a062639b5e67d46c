import type { DbHandle } from "@/platform/sqlite/types";
import { type CardInfo, type FocusRecord, SyncState, type TagInfo } from "@/values";
import { dropHomeSnapshotQuietly, IMPORT_CARD, IMPORT_RECORD, IMPORT_TAG } from "./AppDatabase";
import { serverBalanceStatement } from "./CoinBalance";
import { cardToArgs, recordToArgs } from "./models";

/** A page of the account's records from the server, as the download of changes gives it. */
export interface ChangesPage {
  records: (FocusRecord & { sent_start?: number })[];
  /** The server's balance: applied with the last page only, as it counts the records of every page. */
  coin: number;
  more: boolean;
  tags: TagInfo;
}

/** What a merge changed: records added from other phones, own records found on the server, the tag list. */
export interface MergeResult {
  added: number;
  confirmed: number;
  tagsTaken: boolean;
  /** Cards that added records name and this phone does not own yet (bought on another phone, say). */
  unknownCards: string[];
}

// A phone knows its own records by the start it sent (see IMPORT_RECORD): one still waiting here is on the server
// now, so it counts in the server's balance and waits no more. Any other record is another phone's: stored as
// uploaded, its time added to the card it names when that card is owned here.
const CONFIRM_OWN = `UPDATE \`record\` SET \`is_sync\`=${SyncState.uploaded} WHERE \`is_sync\`=${SyncState.waiting} AND \`start\` IN (?,?)`;
const CREDIT_CARD =
  "UPDATE `card` SET `duration`=`duration`+? WHERE `no`=? AND NOT EXISTS (SELECT 1 FROM `record` WHERE `start` IN (?,?))";
const TAKE_TAGS = "UPDATE `tag` SET `titles`=?,`date`=?";

/**
 * Merges one page of the account's records into `db`, in one transaction: merging a page again changes nothing.
 * With the last page the balance becomes the server's, and the tag list the server's when it differs and
 * `keepTags` is false (a list edited here waits for its upload: the last edit to reach the server wins).
 */
export async function mergeChanges(db: DbHandle, page: ChangesPage, keepTags: boolean): Promise<MergeResult> {
  const starts = page.records.map((r) => [r.start, r.sent_start ?? r.start] as const);
  const known = new Set<number>();
  const ownWaiting = new Set<number>();
  // Read first, outside the writes, only to tell the caller what changed: the writes decide on their own.
  for (let i = 0; i < starts.length; i += 400) {
    const some = starts.slice(i, i + 400).flat();
    const rows = await db.query(
      `SELECT \`start\`, \`is_sync\` FROM \`record\` WHERE \`start\` IN (${some.map(() => "?").join(",")})`,
      some,
    );
    for (const row of rows) {
      known.add(row.start as number);
      if (row.is_sync === SyncState.waiting) ownWaiting.add(row.start as number);
    }
  }
  const [tagRow] = await db.query("SELECT `titles`, `date` FROM `tag` LIMIT 1");
  const takeTags =
    !page.more && !keepTags && (tagRow?.titles !== page.tags.titles || tagRow?.date !== page.tags.date);
  const isNew = starts.map(([start, sent]) => !known.has(start) && !known.has(sent));
  const added = isNew.filter(Boolean).length;
  const named = [...new Set(page.records.filter((_, i) => isNew[i]).map((r) => r.card_no))];
  const owned = new Set(
    named.length === 0
      ? []
      : (
          await db.query(
            `SELECT \`no\` FROM \`card\` WHERE \`no\` IN (${named.map(() => "?").join(",")})`,
            named,
          )
        ).map((row) => row.no as string),
  );
  const confirmed = starts.filter(([start, sent]) => ownWaiting.has(start) || ownWaiting.has(sent)).length;

  if (added > 0 || takeTags) await dropHomeSnapshotQuietly();
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    page.records.forEach((record, i) => {
      const [start, sent] = starts[i]!;
      batch.insert(CONFIRM_OWN, [start, sent]);
      batch.insert(CREDIT_CARD, [record.duration, record.card_no, start, sent]);
      batch.insert(IMPORT_RECORD, [...recordToArgs({ ...record, is_sync: SyncState.uploaded }), start, sent]);
    });
    if (takeTags) {
      batch.insert(TAKE_TAGS, [page.tags.titles, page.tags.date]);
      batch.insert(IMPORT_TAG, [page.tags.titles, page.tags.date]);
    }
    if (!page.more) {
      const { sql, args } = serverBalanceStatement(page.coin);
      batch.insert(sql, args);
    }
    await batch.commit();
  });
  return { added, confirmed, tagsTaken: takeTags, unknownCards: named.filter((no) => !owned.has(no)) };
}

/**
 * Adds the cards of the server's list this phone does not have, with the focus time the server counts for them
 * (the records already merged included: no record credits a card missing when it was merged). Cards already here
 * stay as they are.
 */
export async function addMissingCards(db: DbHandle, cards: CardInfo[]): Promise<void> {
  if (cards.length === 0) return;
  await dropHomeSnapshotQuietly();
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (const card of cards) batch.insert(IMPORT_CARD, cardToArgs(card));
    await batch.commit();
  });
}
