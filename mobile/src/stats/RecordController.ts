import { addDays, startOfDay } from "date-fns";
import { Controller } from "@/app/Controller";
import { CardDao } from "@/storage/CardDao";
import { RecordDao } from "@/storage/RecordDao";
import { type CardInfo, FocusModel } from "@/storage/records";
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
  mode: FocusModel;
  target: number;
  success: boolean;
}

/** The records screen: one loaded week as day bars, the selected day as a list. */
export class RecordController extends Controller {
  selectedDay: Date;
  /** Bar values (0..190) by local-midnight time of the day, for the loaded week's days with records. */
  dayValues = new Map<number, number>();
  weekRecords: RecordItem[] = [];
  dayRecords: RecordItem[] = [];
  cards: CardInfo[] = [];

  constructor(private readonly now: () => number = Date.now) {
    super();
    this.selectedDay = startOfDay(now());
  }

  override async start(): Promise<void> {
    this.selectedDay = startOfDay(this.now());
    this.cards = await CardDao.getAllCards();
    if (this.cards.length === 0) return;
    await this.loadWeek(new Date(this.now()));
    this.selectDay(this.selectedDay);
  }

  async loadWeek(d: Date): Promise<void> {
    const { from, to } = weekRange(d);
    // The table read includes both ends; stop 1 ms before next Monday so its midnight record stays out of this week.
    const records = await RecordDao.getRecordsBetween(from, to - 1);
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
        mode: record.type === FocusModel.deep ? FocusModel.deep : FocusModel.normal,
        target: record.target,
        success: isSuccess(record.target, record.duration),
      });
      const day = startOfDay(record.start).getTime();
      sums.set(day, (sums.get(day) ?? 0) + record.duration);
    }
    this.dayValues = scaleDayValues(sums);
    this.refresh("page.record.calendar");
  }

  selectDay(d: Date): void {
    this.selectedDay = d;
    this.refresh("page.record.calendar");
    const from = d.getTime();
    // The next local midnight, not 24 h later: a day with a daylight-saving change is shorter or longer.
    const to = addDays(d, 1).getTime();
    this.dayRecords = this.weekRecords.filter((r) => r.start >= from && r.start < to);
    this.refresh("page.record.listview");
  }

  /** A page change of the week strip: load the new focused day's week, then select that day. */
  async onPageChanged(day: Date): Promise<void> {
    await this.loadWeek(day);
    this.selectDay(day);
  }
}
