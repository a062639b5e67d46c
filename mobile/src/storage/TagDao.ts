import { clock } from "@/platform/clock";
import type { DbHandle } from "@/platform/sqlite/types";
import { dropHomeSnapshotQuietly, orEmpty, withDb, wrote } from "./AppDatabase";
import { insertSql, tagTitlesFromRow } from "./models";

/** Table `tag`: the tag list as one row of titles joined with ",". */
export const TagDao = {
  /**
   * An empty list when no row exists; a row with empty `titles` gives one empty title. `db`: the database of an
   * account that may no longer be the open one.
   */
  getTagTitles(db?: DbHandle | null): Promise<string[]> {
    return withDb(async (handle) => {
      const [row] = await handle.query("SELECT * FROM `tag` LIMIT 0,1");
      return row ? tagTitlesFromRow(row) : [];
    }, db).then((answer) => orEmpty(answer, []));
  },

  /** Rewrites every row, or inserts the first one. */
  saveTagTitles(titles: string): Promise<boolean> {
    return withDb(async (db) => {
      await dropHomeSnapshotQuietly();
      const rows = await db.query("SELECT * FROM `tag`");
      if (rows.length > 0) {
        return (await db.update("UPDATE `tag` SET `titles`=?,`date`=?", [titles, clock.wall()])) !== 0;
      }
      return (await db.update(insertSql("tag"), [titles, clock.wall()])) !== 0;
    }).then(wrote);
  },
};
