import { prefsStore } from "@/platform/prefs";
import { type CardInfo, listOf } from "@/values";
import { HOME_SNAPSHOT } from "./homePicture";
import { cardFromRow } from "./models";

/**
 * What the home screen draws from its database reads (the cards of the pack in use, the tags), kept beside the
 * preferences so that a signed-in start can draw it while the database is still opening. The chosen card and tag
 * are preferences of their own and are read as always.
 */
export interface HomeSnapshot {
  uid: number;
  cards: CardInfo[];
  tags: string[];
}

const cardsFrom = listOf(cardFromRow);

function snapshotFrom(text: string): HomeSnapshot | null {
  try {
    const { uid, cards, tags } = JSON.parse(text) as Record<string, unknown>;
    if (!Number.isSafeInteger(uid) || !Array.isArray(tags) || !tags.every((t) => typeof t === "string"))
      return null;
    return { uid: uid as number, cards: cardsFrom(cards), tags: tags as string[] };
  } catch {
    return null;
  }
}

/** The stored snapshot when it was made for `uid` and is whole, else null. */
export async function readHomeSnapshot(uid: number): Promise<HomeSnapshot | null> {
  const text = await prefsStore().getText(HOME_SNAPSHOT);
  const snapshot = text === undefined ? null : snapshotFrom(text);
  return snapshot?.uid === uid ? snapshot : null;
}

/** Keeps what the home screen has just read from the database (written only when it differs). */
export async function writeHomeSnapshot(snapshot: HomeSnapshot): Promise<void> {
  const { uid, cards, tags } = snapshot;
  const text = JSON.stringify({ uid, cards, tags });
  if ((await prefsStore().getText(HOME_SNAPSHOT)) !== text) await prefsStore().setText(HOME_SNAPSHOT, text);
}

/** Every write that changes what the snapshot holds drops it: the next start reads the database first. */
export function dropHomeSnapshot(): Promise<void> {
  return prefsStore().remove(HOME_SNAPSHOT);
}
