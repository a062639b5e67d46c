/*
 * Builds store cards and owned cards for the tests, deriving the texts and picture paths from the
 * card and pack numbers, so that an expected value can be written down without looking it up.
 */
import { blankCard } from "@/storage/models";
import type { CardInfo, MarketCard } from "@/values";

/** A store card of `pack` with predictable fields. */
export function marketCard(no: string, pack: string, price = 10, score = 100): MarketCard {
  return {
    no,
    name: `card ${no}`,
    img: `/art/${no}.png`,
    info: `info ${no}`,
    price,
    score,
    pack_no: pack,
    pack_name: `pack ${pack}`,
    pack_img: `/art/pack-${pack}.png`,
    pack_info: `about ${pack}`,
    load_count: 7,
    date: 1_700_000_000_000,
  };
}

/** An owned card of `pack`. */
export function ownedCard(no: string, pack: string, durationMs = 0): CardInfo {
  // The blank card comes first so that the fields after it win; whatever is not listed keeps its
  // blank value.
  return {
    ...blankCard(),
    no,
    name: `card ${no}`,
    img: `/art/${no}.png`,
    pack_no: pack,
    pack_name: `pack ${pack}`,
    pack_img: `/art/pack-${pack}.png`,
    pack_info: `about ${pack}`,
    duration: durationMs,
  };
}
