import { type CardInfo, type FocusRecord, listOf, type RankItem, type TagInfo } from "@/values";
import { ApiClient } from "./ApiClient";
import {
  cardFromJson,
  rankItemFromJson,
  recordFromJson,
  recordToJson,
  refusedFromJson,
  tagFromJson,
} from "./answers";
import { attempt, fetchList, ignoreBody, type Outcome } from "./attempt";
import { NETWORK_RETRY_TEXT } from "./errorText";

const refusedList = listOf(refusedFromJson);

/** The indexes an upload answer reports as refused; none when it carries no "refused" list. */
function refusedIndexes(body: unknown): number[] {
  if (typeof body !== "object" || body === null || !("refused" in body)) return [];
  return refusedList(body.refused).map((r) => r.index);
}

/** The user's records, tags and cards on the server, and the weekly ranking. */
export const RecordApi = {
  /** Records come back with `is_sync` 0: they are on the server already. */
  fetchFocusRecords(): Promise<Outcome<FocusRecord[]>> {
    return fetchList("/record/focus", recordFromJson);
  },

  /**
   * One request with `records` and the phone's clock (`phoneTimeMs`), so that the server can allow for a clock
   * that runs ahead or behind. Its value: the indexes in `records` of those the server did not store; it has
   * stored every other one (a server that reports none refused nothing).
   */
  uploadFocusRecords(records: FocusRecord[], phoneTimeMs: number): Promise<Outcome<number[]>> {
    const body = { records: records.map(recordToJson), phone_time: phoneTimeMs };
    return attempt(() => ApiClient.instance.post("/record/focus", body), refusedIndexes, "");
  },

  /** A success without a tag object (an empty body) gives the value null. */
  fetchTags(): Promise<Outcome<TagInfo | null>> {
    return attempt(
      () => ApiClient.instance.get("/record/tags"),
      (body): TagInfo | null => (body === null ? null : tagFromJson(body)),
      NETWORK_RETRY_TEXT,
    );
  },

  /** `titles` is the whole list joined by ",", built by the caller. */
  uploadTags(titles: string): Promise<Outcome<null>> {
    return attempt(() => ApiClient.instance.put("/record/tags", { titles }), ignoreBody, "");
  },

  fetchCards(): Promise<Outcome<CardInfo[]>> {
    return fetchList("/record/cards", cardFromJson);
  },

  fetchRank(): Promise<Outcome<RankItem[]>> {
    return fetchList("/record/rank", rankItemFromJson);
  },
};
