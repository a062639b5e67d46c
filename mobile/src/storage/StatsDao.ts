import { FocusMode, SyncState } from "@/values";
import { withDb } from "./AppDatabase";

/** What a period adds up to. Durations in ms. */
export interface PeriodTotals {
  durationMs: number;
  count: number;
  coins: number;
  deepMs: number;
}

/** The focus time of one tag or card in a period, and its number of activities. */
export interface ShareRow {
  key: string;
  /** A card's name ("" for a card the user does not own, or for a tag). */
  name: string;
  durationMs: number;
  count: number;
}

const NO_TOTALS: PeriodTotals = { durationMs: 0, count: 0, coins: 0, deepMs: 0 };

// One statement reads up to this many bars: two bound values each, well under SQLite's limit.
const BUCKETS_PER_QUERY = 400;

/**
 * The sums of bars given by their bounds. Each bar is one range of the statistics index, so the work grows with the
 * rows in the period, not with the table; the bounds come from the app's local calendar (a day with a daylight-
 * saving change has 23 or 25 hours), which SQLite's own date functions cannot be trusted to know on every engine.
 * A sum per bar rather than a join grouped by bar: the bars come in order, and the grouping cost a sort.
 */
const bucketSql = (n: number) =>
  `WITH \`b\`(\`i\`,\`lo\`,\`hi\`) AS (VALUES ${Array.from({ length: n }, () => "(?,?,?)").join(",")}) ` +
  "SELECT `i`, (SELECT SUM(`duration`) FROM `record` WHERE `start`>=`b`.`lo` AND `start`<`b`.`hi`) AS `ms` FROM `b`";

/** Read-only sums over the `record` table for the statistics and the daily goal. */
export const StatsDao = {
  /**
   * Totals of the records that started in [fromMs, toMs). The coins of a record the server refused are not
   * counted: they left the balance when it was refused.
   */
  totals(fromMs: number, toMs: number): Promise<PeriodTotals> {
    return withDb(NO_TOTALS, async (db) => {
      const [row] = await db.query(
        "SELECT COUNT(*) AS `n`, COALESCE(SUM(`duration`),0) AS `ms`, " +
          "COALESCE(SUM(CASE WHEN `is_sync`<>? THEN `coin` END),0) AS `coins`, " +
          "COALESCE(SUM(CASE WHEN `type`=? THEN `duration` END),0) AS `deep` " +
          "FROM `record` WHERE `start`>=? AND `start`<?",
        [SyncState.refused, FocusMode.deep, fromMs, toMs],
      );
      return {
        count: Number(row?.n ?? 0),
        durationMs: Number(row?.ms ?? 0),
        coins: Number(row?.coins ?? 0),
        deepMs: Number(row?.deep ?? 0),
      };
    });
  },

  /** The focus time of each bar, `bounds` holding n + 1 ascending times for n bars. */
  sums(bounds: readonly number[]): Promise<number[]> {
    const n = Math.max(0, bounds.length - 1);
    const out = new Array<number>(n).fill(0);
    return withDb(out, async (db) => {
      for (let first = 0; first < n; first += BUCKETS_PER_QUERY) {
        const count = Math.min(BUCKETS_PER_QUERY, n - first);
        const args: number[] = [];
        for (let i = first; i < first + count; i++) args.push(i, bounds[i]!, bounds[i + 1]!);
        for (const row of await db.query(bucketSql(count), args)) out[Number(row.i)] = Number(row.ms ?? 0);
      }
      return out;
    });
  },

  /** Focus time per tag in [fromMs, toMs), most first. */
  byTag(fromMs: number, toMs: number): Promise<ShareRow[]> {
    return withDb([], async (db) =>
      (
        await db.query(
          "SELECT `tag` AS `key`, SUM(`duration`) AS `ms`, COUNT(*) AS `n` FROM `record` " +
            "WHERE `start`>=? AND `start`<? GROUP BY `tag` ORDER BY `ms` DESC, `tag`",
          [fromMs, toMs],
        )
      ).map((r) => ({
        key: String(r.key ?? ""),
        name: "",
        durationMs: Number(r.ms ?? 0),
        count: Number(r.n),
      })),
    );
  },

  /** Focus time per card in [fromMs, toMs), most first, with the card's name when the user owns it. */
  byCard(fromMs: number, toMs: number): Promise<ShareRow[]> {
    return withDb([], async (db) =>
      (
        await db.query(
          "SELECT `s`.`key` AS `key`, COALESCE(`c`.`name`,'') AS `name`, `s`.`ms` AS `ms`, `s`.`n` AS `n` FROM " +
            "(SELECT `card_no` AS `key`, SUM(`duration`) AS `ms`, COUNT(*) AS `n` FROM `record` " +
            "WHERE `start`>=? AND `start`<? GROUP BY `card_no`) AS `s` " +
            "LEFT JOIN `card` AS `c` ON `c`.`no`=`s`.`key` ORDER BY `s`.`ms` DESC, `s`.`key`",
          [fromMs, toMs],
        )
      ).map((r) => ({
        key: String(r.key ?? ""),
        name: String(r.name ?? ""),
        durationMs: Number(r.ms ?? 0),
        count: Number(r.n),
      })),
    );
  },

  /** The start of the earliest record, or null without records. */
  firstStart(): Promise<number | null> {
    return withDb(null, async (db) => {
      const [row] = await db.query("SELECT MIN(`start`) AS `first` FROM `record`");
      return row?.first == null ? null : Number(row.first);
    });
  },
};
