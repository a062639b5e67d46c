// Light on purpose: start-up reads this before the app's code has arrived.

/** The key of the home screen's snapshot among the preferences. */
export const HOME_SNAPSHOT = "HOME_SNAPSHOT";

/**
 * The card picture the home screen of `uid` draws first, from the snapshot's stored text and the chosen card's
 * number: the chosen card's while the snapshot has it, else the first card's; null when there is none to tell.
 */
export function homePicture(snapshotText: string | undefined, uid: number, chosen: string): string | null {
  if (snapshotText === undefined) return null;
  try {
    const snapshot: unknown = JSON.parse(snapshotText);
    if (typeof snapshot !== "object" || snapshot === null) return null;
    const { uid: owner, cards } = snapshot as { uid?: unknown; cards?: unknown };
    if (owner !== uid || !Array.isArray(cards)) return null;
    const card: unknown = cards.find((c) => (c as { no?: unknown } | null)?.no === chosen) ?? cards[0];
    const img = (card as { img?: unknown } | null | undefined)?.img;
    return typeof img === "string" && img !== "" ? img : null;
  } catch {
    return null;
  }
}
