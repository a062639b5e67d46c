import { addDays, startOfDay } from "date-fns";
import { Controller } from "@/app/Controller";
import { failedState, LOADING, LOCAL_READ_FAILED, type LoadState } from "@/app/loadState";
import { SyncService } from "@/net/SyncService";
import { debugLog } from "@/platform/log";
import { CardDao } from "@/storage/CardDao";
import { RecordDao } from "@/storage/RecordDao";
import { type CardInfo, FocusMode, type FocusRecord, SyncState } from "@/values";
import { isSuccess, scaleDayValues, weekRange } from "./week";

/** One record prepared for the day list. */
export interface RecordItem {
  start: number;
  end: number;
  duration: number;
  coin: number;
  tag: string;
  /** The record's card picture; "" when the user does not own that card (e.g. the blank card). */
  cardImg: string;
  /** The card's name, what its picture says to a screen reader; "" with the picture. */
  cardName: string;
  mode: FocusMode;
  target: number;
  success: boolean;
  /** Whether the server has it: uploaded, still waiting ("未同步"), or refused ("未计入"). */
  sync: SyncState;
}

/** The records screen: one loaded week as day bars, the selected day as a list. */
export class RecordController extends Controller<"page.record.calendar" | "page.record.listview"> {
  selectedDay: Date;
  /** Bar values (0..190) by local-midnight time of the day, for the loaded week's days with records. */
  dayValues = new Map<number, number>();
  /** The loaded week's focus time (ms) by local-midnight time of the day, for its days with records. */
  daySums = new Map<number, number>();
  weekRecords: RecordItem[] = [];
  dayRecords: RecordItem[] = [];
  cards: CardInfo[] = [];
  /** Whether the local reads went through; refreshed on "page.record.listview". */
  state: LoadState = LOADING;
  /** Monday (ms) of the week in `weekRecords`; null before the first load. */
  private loadedWeek: number | null = null;
  /** Monday (ms) of the latest week asked for: an older read that ends later is dropped. */
  private wantedWeek: number | null = null;
  private stopWatching: () => void = () => {};
  private stopPolling: () => void = () => {};

  constructor(private readonly now: () => number = Date.now) {
    super();
    this.selectedDay = startOfDay(now());
  }

  override start(): Promise<void> {
    this.selectedDay = startOfDay(this.now());
    // an upload while the list is open takes the 未同步 marks away; another phone's records come in
    this.stopWatching = SyncService.onRecordsChanged(() => void this.reload());
    this.stopPolling = SyncService.watchHistory();
    return this.reload();
  }

  override dispose(): void {
    this.stopWatching();
    this.stopPolling();
  }

  /** Reads the cards and the selected day's week again: the opening, and "重试" after a failed read. */
  async reload(): Promise<void> {
    try {
      this.cards = await CardDao.getAllCards();
    } catch (error) {
      this.readFailed(error);
      return;
    }
    if (this.cards.length === 0) {
      this.setState({ kind: "ready" });
      return;
    }
    await this.onPageChanged(this.selectedDay);
  }

  /**
   * Loads the week of `d`; false when a later call asked for another week meanwhile (that one then shows).
   * A read that throws leaves the bars as they were and shows the failure with "重试" in the list.
   */
  async loadWeek(d: Date): Promise<boolean> {
    const { from, to } = weekRange(d);
    this.wantedWeek = from;
    let records: FocusRecord[];
    try {
      // The table read includes both ends; stop 1 ms before next Monday so its midnight record stays out of this week.
      records = await RecordDao.getRecordsBetween(from, to - 1);
    } catch (error) {
      if (this.wantedWeek !== from) return false;
      this.readFailed(error);
      return false;
    }
    if (this.wantedWeek !== from) return false;
    this.loadedWeek = from;
    this.state = { kind: "ready" };
    this.weekRecords = [];
    const sums = new Map<number, number>();
    for (const record of records) {
      const card = this.cards.find((c) => c.no === record.card_no);
      this.weekRecords.push({
        start: record.start,
        end: record.end,
        duration: record.duration,
        coin: record.coin,
        tag: record.tag,
        cardImg: card?.img ?? "",
        cardName: card?.name ?? "",
        mode: record.type === FocusMode.deep ? FocusMode.deep : FocusMode.normal,
        target: record.target,
        success: isSuccess(record.target, record.duration),
        sync:
          record.is_sync === SyncState.waiting || record.is_sync === SyncState.refused
            ? record.is_sync
            : SyncState.uploaded,
      });
      const day = startOfDay(record.start).getTime();
      sums.set(day, (sums.get(day) ?? 0) + record.duration);
    }
    this.daySums = sums;
    this.dayValues = scaleDayValues(sums);
    this.refresh("page.record.calendar");
    return true;
  }

  /** Selects `d`; a day of a week not loaded yet (tapped while the strip still pages) loads that week first. */
  selectDay(d: Date): void {
    this.selectedDay = d;
    this.refresh("page.record.calendar");
    if (weekRange(d).from !== this.loadedWeek) {
      // an empty list rather than the old week's day while the new week is read
      this.dayRecords = [];
      this.refresh("page.record.listview");
      if (weekRange(d).from !== this.wantedWeek) void this.onPageChanged(d);
      return;
    }
    const from = d.getTime();
    // The next local midnight, not 24 h later: a day with a daylight-saving change is shorter or longer.
    const to = addDays(d, 1).getTime();
    this.dayRecords = this.weekRecords.filter((r) => r.start >= from && r.start < to);
    this.refresh("page.record.listview");
  }

  /** A page change of the week strip: load the new focused day's week, then select that day. */
  async onPageChanged(day: Date): Promise<void> {
    if (!(await this.loadWeek(day)) || this.state.kind !== "ready") return;
    // a day of this week tapped while it was read stays selected
    const tapped = weekRange(this.selectedDay).from === this.loadedWeek;
    this.selectDay(tapped ? this.selectedDay : day);
  }

  /**
   * The strip moved to the week of `focusedDay` (as soon as it heads there, not once it has come to rest):
   * loads it unless it is the week shown or being read (a day tapped during the swipe already asked for it).
   */
  onPageSettled(focusedDay: Date): void {
    const week = weekRange(focusedDay).from;
    if (week === this.wantedWeek) return;
    void this.onPageChanged(focusedDay);
  }

  /** "今日": selects `day` at once (the strip's page change then finds it selected), then loads its week. */
  async jumpTo(day: Date): Promise<void> {
    this.selectedDay = day;
    this.refresh("page.record.calendar");
    await this.onPageChanged(day);
  }

  private readFailed(error: unknown): void {
    debugLog(`记录读取失败: ${String(error)}`);
    this.weekRecords = [];
    this.dayRecords = [];
    this.setState(failedState(LOCAL_READ_FAILED));
  }

  private setState(state: LoadState): void {
    this.state = state;
    this.refresh("page.record.listview");
  }
}
