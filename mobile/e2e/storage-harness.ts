// A page that drives the storage layer in a real browser, for storage.e2e.ts and bench/storage-bench.mjs.
import { storagePersistence } from "@/platform/persist";
import { storageOwnership, waitForStorageOwnership } from "@/platform/sqlite";
import { dayKey } from "@/stats/periods";
import { StatsController } from "@/stats/StatsController";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { blankCard } from "@/storage/models";
import { Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { insertRecord } from "@/storage/records.testing";
import { TagDao } from "@/storage/TagDao";
import type { CardInfo, FocusRecord } from "@/values";

export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message };
  }
}

const card = (no: string, pack_no = "00000"): CardInfo => ({ ...blankCard(), no, name: `卡${no}`, pack_no });

const WEEK_MS = 7 * 24 * 3600 * 1000;

/** `count` records spread evenly over `spanMs` before `endMs`, as a first download would bring them. */
function records(count: number, endMs: number, spanMs: number): FocusRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const start = endMs - Math.floor((spanMs * (i + 1)) / count);
    return {
      card_no: `c${i % 500}`,
      coin: 2,
      duration: 1_500_000,
      type: i % 2,
      tag: "学习",
      start,
      end: start + 1_500_000,
      target: 1_500_000,
      is_sync: 0,
    };
  });
}

/**
 * The first-download import of `recordCount` records and `cardCount` cards, then ten one-week queries over them;
 * times in ms. The benchmark runs this same code in Chromium and, over better-sqlite3, in Node.
 */
export async function benchImport(id: string, recordCount: number, cardCount: number) {
  const endMs = Date.UTC(2026, 0, 1);
  const cards = Array.from({ length: cardCount }, (_, i) => card(`c${i}`, `0000${i % 5}`));
  const rows = records(recordCount, endMs, 2 * 365 * 24 * 3600 * 1000);
  await AppDatabase.instance.deleteFile(id);
  await AppDatabase.instance.open(id);
  let t = performance.now();
  await AppDatabase.instance.importServerData(cards, rows, { titles: "学习,工作", date: endMs });
  const importMs = performance.now() - t;
  const weekMs: number[] = [];
  let weekRows = 0;
  for (let i = 0; i < 10; i++) {
    t = performance.now();
    weekRows = (await RecordDao.getRecordsBetween(endMs - (i + 2) * WEEK_MS, endMs - (i + 1) * WEEK_MS))
      .length;
    weekMs.push(performance.now() - t);
  }
  const { statsMs, yearCount } = await benchYearStats(endMs);
  await AppDatabase.instance.deleteFile(id);
  return { importMs, weekMs, weekRows, statsMs, yearCount };
}

/**
 * Everything the statistics screen reads for the year before `endMs` (totals, twelve month bars, tags, cards, the
 * comparison with the year before, the 365 days of its calendar, and the daily goal's streaks over the 365 days since
 * it was set), five times; times in ms.
 */
async function benchYearStats(endMs: number) {
  const lastDay = endMs - 12 * 3600 * 1000;
  await Prefs.setGoalHistory([{ day: dayKey(endMs - 365 * 24 * 3600 * 1000), minutes: 30 }]);
  const stats = new StatsController(() => lastDay);
  await stats.selectKind("year");
  const statsMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await stats.load();
    statsMs.push(performance.now() - t);
  }
  if (stats.state.kind !== "ready") throw new Error(`statistics: ${JSON.stringify(stats.state)}`);
  if (stats.calendar.length < 365) throw new Error(`statistics: a calendar of ${stats.calendar.length} days`);
  return { statsMs, yearCount: stats.totals.count };
}

const harness = {
  ownership: () => storageOwnership(),
  waitForOwnership: () => waitForStorageOwnership(),
  open: (id: string) => attempt(() => AppDatabase.instance.open(id)),
  addCard: (no: string, packNo?: string) => attempt(() => CardDao.insertCard(card(no, packNo))),
  cardNos: () => attempt(async () => (await CardDao.getAllCards()).map((c) => c.no)),
  addRecord: (record: FocusRecord) => attempt(() => insertRecord(record)),
  recordsBetween: (fromMs: number, toMs: number) => attempt(() => RecordDao.getRecordsBetween(fromMs, toMs)),
  /** A first download of these cards, `recordCount` records and the tag list `titles`. */
  importData: (cardNos: string[], recordCount: number, titles: string) =>
    attempt(() =>
      AppDatabase.instance.importServerData(
        cardNos.map((no) => card(no)),
        records(recordCount, Date.UTC(2025, 0, 1), WEEK_MS),
        { titles, date: 1 },
      ),
    ),
  /** Makes every record insert fail from now on (`on`), or no longer, as a full disk would. */
  failRecordInserts: (on: boolean) =>
    attempt(() =>
      AppDatabase.instance.db!.execute(
        on
          ? "CREATE TRIGGER `full` BEFORE INSERT ON `record` BEGIN SELECT RAISE(ABORT, 'disk full'); END"
          : "DROP TRIGGER `full`",
      ),
    ),
  saveTags: (titles: string) => attempt(() => TagDao.saveTagTitles(titles)),
  tags: () => attempt(() => TagDao.getTagTitles()),
  setPack: (packNo: string) => attempt(() => Prefs.setUsedPack(packNo)),
  pack: () => attempt(() => Prefs.getUsedPack()),
  deleteFile: (id: string) => attempt(() => AppDatabase.instance.deleteFile(id)),
  /** The browser's answer to the ask to keep the site's storage. */
  persist: () => attempt(() => storagePersistence().request()),
  bench: (id: string, recordCount: number, cardCount: number) =>
    attempt(() => benchImport(id, recordCount, cardCount)),
};

declare global {
  interface Window {
    harness?: typeof harness;
  }
}

// The benchmark also loads this module in Node, for benchImport alone.
if (typeof window !== "undefined") {
  window.harness = harness;
  document.getElementById("state")!.textContent = "ready";
}
