import type { CatalogueCardsTable, PacksTable } from "../db/schema";
import type { WriteTransaction } from "./engine";

/** Writes the catalogue into the database; names, prices and speeds follow the rows, sales counts stay. */
export async function seedCatalogue(
  write: WriteTransaction,
  packs: PacksTable[],
  cards: Omit<CatalogueCardsTable, "load_count">[],
): Promise<void> {
  await write(async (tx) => {
    for (const pack of packs) {
      await tx
        .insertInto("packs")
        .values(pack)
        .onConflict((oc) =>
          oc.column("no").doUpdateSet({ name: pack.name, img: pack.img, info: pack.info, sort: pack.sort }),
        )
        .execute();
    }
    for (const card of cards) {
      await tx
        .insertInto("catalogue_cards")
        .values({ ...card, load_count: 0 })
        .onConflict((oc) => oc.column("no").doUpdateSet(card))
        .execute();
    }
  });
}
