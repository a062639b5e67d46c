/** The pack fields every card carries. */
interface PackFields {
  pack_no: string;
  pack_name: string;
  pack_img: string;
  pack_info: string;
}

/**
 * Groups cards by `pack_no`, packs in the order of their first card (a pack's cards need not be adjacent);
 * a pack takes its fields from its first card, and `extra` adds what the caller's pack type needs.
 */
export function groupByPack<C extends PackFields, P extends PackFields & { cards: C[] }>(
  cards: readonly C[],
  extra: (first: C) => Omit<P, keyof PackFields | "cards">,
): P[] {
  const packs: P[] = [];
  for (const card of cards) {
    const pack = packs.find((p) => p.pack_no === card.pack_no);
    if (pack) pack.cards.push(card);
    else
      packs.push({
        pack_no: card.pack_no,
        pack_name: card.pack_name,
        pack_img: card.pack_img,
        pack_info: card.pack_info,
        ...extra(card),
        cards: [card],
      } as P);
  }
  return packs;
}
