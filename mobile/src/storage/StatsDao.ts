import { MAX_TARGET_MS } from "@quorvel/protocol";
import { FocusMode, SyncState } from "@/values";
import { orEmpty, withDb } from "./AppDatabase";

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

/** Only the bars' focus time of one tag or of one card: what a tap on a share row picks. */
export type BarFilter = { tag: string } | { card: string };

// One statement reads up to this many bars: two bound values each, well under SQLite's limit.
const BUCKETS_PER_QUERY = 400;

/**
 * A record lasts from its start for its duration, so that a focus across midnight counts on both days; the index
 * is ordered by start alone, and no record lasts longer than the longest target, so a range looks back that far.
 */
const LOOK_BACK_MS = MAX_TARGET_MS;

/** The part of a record inside [lo, hi), for the bounds given by two SQL expressions. */
const overlapSql = (lo: string, hi: string) => `MIN(\`start\`+\`duration\`,${hi})-MAX(\`start\`,${lo})`;

/**
 * The records that touch [lo, hi): that run into it, or (a record of no time) start in it. `lo` comes twice and
 * `hi` once, in the order lo, hi, lo, lo.
 */
const touchesSql = (lo: string, hi: string) =>
  `\`start\`>=${lo}-${LOOK_BACK_MS} AND \`start\`<${hi} AND (\`start\`+\`duration\`>${lo} OR \`start\`>=${lo})`;

const filterSql = (filter: BarFilter | undefined) =>
  filter === undefined ? "" : "tag" in filter ? " AND `tag`=?" : " AND `card_no`=?";

/**
 * The sums of bars given by their bounds. Each bar is one range of the statistics index, so the work grows with the
 * rows in the period, not with the table; the bounds come from the app's local calendar (a day with a daylight-
 * saving change has 23 or 25 hours), which SQLite's own date functions cannot be trusted to know on every engine.
 * A sum per bar rather than a join grouped by bar: the bars come in order, and the grouping cost a sort.
 */
const bucketSql = (n: number, filter: BarFilter | undefined) =>
  `WITH \`b\`(\`i\`,\`lo\`,\`hi\`) AS (VALUES ${Array.from({ length: n }, () => "(?,?,?)").join(",")}) ` +
  `SELECT \`i\`, (SELECT SUM(${overlapSql("`b`.`lo`", "`b`.`hi`")}) FROM \`record\` ` +
  `WHERE ${touchesSql("`b`.`lo`", "`b`.`hi`")}${filterSql(filter)}) AS \`ms\` FROM \`b\``;

/** Focus time per tag or card in [fromMs, toMs): the statement's arguments after the grouping column's. */
const shareSql = (column: "tag" | "card_no") =>
  `SELECT \`${column}\` AS \`key\`, SUM(${overlapSql("?", "?")}) AS \`ms\`, COUNT(*) AS \`n\` FROM \`record\` ` +
  `WHERE ${touchesSql("?", "?")} GROUP BY \`${column}\``;

const shareArgs = (fromMs: number, toMs: number) => [toMs, fromMs, fromMs, toMs, fromMs, fromMs];

/**
 * Read-only sums over the `record` table for the statistics and the daily goal. Focus time is split between the
 * ranges a record runs through; a record's count and coins belong to the range it started in, as its row does.
 */
export const StatsDao = {
  /**
   * Totals of [fromMs, toMs). The coins of a record the server refused are not counted: they left the balance when
   * it was refused.
   */
  totals(fromMs: number, toMs: number): Promise<PeriodTotals> {
    return withDb(async (db) => {
      const [row] = await db.query(
        "SELECT COALESCE(SUM(`start`>=?),0) AS `n`, " +
          `COALESCE(SUM(${overlapSql("?", "?")}),0) AS \`ms\`, ` +
          "COALESCE(SUM(CASE WHEN `start`>=? AND `is_sync`<>? THEN `coin` END),0) AS `coins`, " +
          `COALESCE(SUM(CASE WHEN \`type\`=? THEN ${overlapSql("?", "?")} END),0) AS \`deep\` ` +
          `FROM \`record\` WHERE ${touchesSql("?", "?")}`,
        [
          fromMs,
          toMs,
          fromMs,
          fromMs,
          SyncState.refused,
          FocusMode.deep,
          toMs,
          fromMs,
          fromMs,
          toMs,
          fromMs,
          fromMs,
        ],
      );
      return {
        count: Number(row?.n ?? 0),
        durationMs: Number(row?.ms ?? 0),
        coins: Number(row?.coins ?? 0),
        deepMs: Number(row?.deep ?? 0),
      };
    }).then((answer) => orEmpty(answer, NO_TOTALS));
  },

  /** The focus time of each bar, `bounds` holding n + 1 ascending times for n bars; `filter` keeps one tag or card. */
  sums(bounds: readonly number[], filter?: BarFilter): Promise<number[]> {
    const n = Math.max(0, bounds.length - 1);
    const out = new Array<number>(n).fill(0);
    const picked = filter === undefined ? [] : ["tag" in filter ? filter.tag : filter.card];
    return withDb(async (db) => {
      for (let first = 0; first < n; first += BUCKETS_PER_QUERY) {
        const count = Math.min(BUCKETS_PER_QUERY, n - first);
        const args: (number | string)[] = [];
        for (let i = first; i < first + count; i++) args.push(i, bounds[i]!, bounds[i + 1]!);
        for (const row of await db.query(bucketSql(count, filter), [...args, ...picked]))
          out[Number(row.i)] = Number(row.ms ?? 0);
      }
      return out;
    }).then((answer) => orEmpty(answer, out));
  },

  /** Focus time per tag in [fromMs, toMs), most first. */
  byTag(fromMs: number, toMs: number): Promise<ShareRow[]> {
    return withDb(async (db) =>
      (await db.query(`${shareSql("tag")} ORDER BY \`ms\` DESC, \`tag\``, shareArgs(fromMs, toMs))).map(
        (r) => ({
          key: String(r.key ?? ""),
          name: "",
          durationMs: Number(r.ms ?? 0),
          count: Number(r.n),
        }),
      ),
    ).then((answer) => orEmpty(answer, []));
  },

  /** Focus time per card in [fromMs, toMs), most first, with the card's name when the user owns it. */
  byCard(fromMs: number, toMs: number): Promise<ShareRow[]> {
    return withDb(async (db) =>
      (
        await db.query(
          "SELECT `s`.`key` AS `key`, COALESCE(`c`.`name`,'') AS `name`, `s`.`ms` AS `ms`, `s`.`n` AS `n` FROM " +
            `(${shareSql("card_no")}) AS \`s\` ` +
            "LEFT JOIN `card` AS `c` ON `c`.`no`=`s`.`key` ORDER BY `s`.`ms` DESC, `s`.`key`",
          shareArgs(fromMs, toMs),
        )
      ).map((r) => ({
        key: String(r.key ?? ""),
        name: String(r.name ?? ""),
        durationMs: Number(r.ms ?? 0),
        count: Number(r.n),
      })),
    ).then((answer) => orEmpty(answer, []));
  },

  /** The start of the earliest record, or null without records. */
  firstStart(): Promise<number | null> {
    return withDb(async (db) => {
      const [row] = await db.query("SELECT MIN(`start`) AS `first` FROM `record`");
      return row?.first == null ? null : Number(row.first);
    }).then((answer) => orEmpty(answer, null));
  },
};
