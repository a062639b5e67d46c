import { addDays } from "date-fns";
import { Controller } from "@/app/Controller";
import { failedState, LOADING, type LoadState, loadedState } from "@/app/loadState";
import { RecordApi } from "@/net/RecordApi";
import type { ListResult } from "@/net/results";
import type { RankItem, UserInfo } from "@/storage/models";
import { UserDao } from "@/storage/UserDao";
import { weekStart } from "./week";

/** The colour of a rank's number and name: red, blue and gold for the podium, black after. */
export function rankColor(rank: number): string {
  if (rank === 1) return "var(--color-red)";
  if (rank === 2) return "var(--color-link)";
  if (rank === 3) return "var(--color-gold)";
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

/**
 * The entry that is the signed-in user's, or -1. The ranking names nobody by id: an entry counts as
 * the user's when it is the only one with the user's nickname and slogan.
 */
export function ownRankIndex(ranking: readonly RankItem[], user: UserInfo | null): number {
  if (!user) return -1;
  const matches = ranking.flatMap((item, i) =>
    item.name === user.name && item.slogan === user.slogan ? [i] : [],
  );
  return matches.length === 1 ? (matches[0] ?? -1) : -1;
}

interface RankSource {
  fetchRank(): Promise<ListResult<RankItem>>;
}

/** The ranking screen: the server's list in its order, fetched once per opening (and again on "重试"). */
export class RankController extends Controller {
  ranking: RankItem[] = [];
  /** Position of the user's own entry in `ranking`, -1 when it is not there or not known. */
  ownIndex = -1;
  /** Refreshed on "page.rank.state". */
  state: LoadState = LOADING;

  constructor(
    private readonly api: RankSource = RecordApi,
    private readonly readUser: () => Promise<UserInfo | null> = () => UserDao.getUser(),
  ) {
    super();
  }

  override start(): Promise<void> {
    return this.loadRank();
  }

  /** A failure leaves the list as it was and shows its message. */
  async loadRank(): Promise<void> {
    this.setState(LOADING);
    const result = await this.api.fetchRank();
    if (result.msg !== "") {
      this.setState(failedState(result.msg));
      return;
    }
    this.ranking = result.items;
    // The mark is a help, not the list: a failed read of the user row only leaves it out.
    this.ownIndex = ownRankIndex(this.ranking, await this.readUser().catch(() => null));
    this.refresh("page.rank.listview");
    this.setState(loadedState(this.ranking.length));
  }

  private setState(state: LoadState): void {
    this.state = state;
    this.refresh("page.rank.state");
  }
}
