import { addDays } from "date-fns";
import { ListController } from "@/app/loadState";
import { RecordApi } from "@/net/RecordApi";
import type { Outcome, RankItem } from "@/values";
import { weekStart } from "./week";

/** The colour of a rank's number and name: red, blue and gold for the podium, black after. */
export function rankColor(rank: number): string {
  if (rank === 1) return "var(--color-rank-first)";
  if (rank === 2) return "var(--color-rank-second)";
  if (rank === 3) return "var(--color-rank-third)";
  return "var(--color-text)";
}

/** Whole minutes of a ranking duration, truncated: 119 999 ms read 1. */
export function rankMinutes(durationMs: number): number {
  return Math.floor(durationMs / 60_000);
}

/**
 * The ranked week as the user reads it, from the `date` of the answer: "2025年6月9日 - 6月15日".
 * `date` is Monday 00:00 in the server's time zone, which may be up to a day off this device's; the
 * Monday nearest to it is that week's Monday here.
 */
export function rankWeekText(dateMs: number): string {
  const monday = weekStart(new Date(dateMs + 3.5 * 86_400_000));
  const sunday = addDays(monday, 6);
  const day = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
  const year = (d: Date) => `${d.getFullYear()}年`;
  const sameYear = monday.getFullYear() === sunday.getFullYear();
  return `${year(monday)}${day(monday)} - ${sameYear ? "" : year(sunday)}${day(sunday)}`;
}

interface RankSource {
  fetchRank(): Promise<Outcome<RankItem[]>>;
}

/** The ranking screen: the server's list in its order; the user's own entry, when ranked, is the one with `me`. */
export class RankController extends ListController<RankItem, "page.rank.listview" | "page.rank.state"> {
  constructor(private readonly api: RankSource = RecordApi) {
    super({ list: "page.rank.listview", state: "page.rank.state" });
  }

  protected override fetch(): Promise<Outcome<RankItem[]>> {
    return this.api.fetchRank();
  }
}
