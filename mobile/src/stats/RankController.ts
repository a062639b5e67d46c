import { Controller } from "@/app/Controller";
import { RecordApi } from "@/net/RecordApi";
import type { ListResult } from "@/net/results";
import type { RankItem } from "@/storage/records";

/** The colour of a rank's number and name: red, blue and gold for the podium, black after. */
export function rankColor(rank: number): string {
  if (rank === 1) return "#F44336";
  if (rank === 2) return "#2196F3";
  if (rank === 3) return "#BFAD6F";
  return "#000000";
}

/** Whole minutes of a ranking duration, truncated: 119 999 ms read 1. */
export function rankMinutes(durationMs: number): number {
  return Math.floor(durationMs / 60_000);
}

export interface RankSource {
  fetchRank(): Promise<ListResult<RankItem>>;
}

/** The ranking screen: the server's list in its order, fetched once per opening. */
export class RankController extends Controller {
  ranking: RankItem[] = [];

  constructor(private readonly api: RankSource = new RecordApi()) {
    super();
  }

  override start(): Promise<void> {
    return this.loadRank();
  }

  /** A failure leaves the list empty, without a message. */
  async loadRank(): Promise<void> {
    const result = await this.api.fetchRank();
    if (result.msg !== "") return;
    this.ranking = result.items;
    this.refresh("page.rank.listview");
  }
}
