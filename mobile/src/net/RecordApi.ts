import {
  type CardInfo,
  cardFromJson,
  type FocusRecord,
  listOf,
  type RankItem,
  rankItemFromJson,
  recordFromJson,
  recordToJson,
  refusedFromJson,
  type TagInfo,
  tagFromJson,
} from "@/storage/models";
import { ApiClient } from "./ApiClient";
import { attempt, fetchList, ignoreBody } from "./attempt";
import { NETWORK_RETRY_TEXT } from "./errorText";
import type { ListResult, OkResult, TagResult, UploadResult } from "./results";

const refusedList = listOf(refusedFromJson);

/** The indexes an upload answer reports as refused; none when it carries no "refused" list. */
function refusedIndexes(body: unknown): number[] {
  if (typeof body !== "object" || body === null || !("refused" in body)) return [];
  return refusedList(body.refused).map((r) => r.index);
}

/** The user's records, tags and cards on the server, and the weekly ranking. */
export const RecordApi = {
  /** Records come back with `is_sync` 0: they are on the server already. */
  fetchFocusRecords(): Promise<ListResult<FocusRecord>> {
    return fetchList("/record/focus", recordFromJson);
  },

  /**
   * One request with `records` and the phone's clock (`phoneTimeMs`), so that the server can allow for a clock
   * that runs ahead or behind. `ok`: the server has stored every record but those in `refused` (their indexes in
   * `records`); a server that reports none refused nothing.
   */
  async uploadFocusRecords(records: FocusRecord[], phoneTimeMs: number): Promise<UploadResult> {
    const body = { records: records.map(recordToJson), phone_time: phoneTimeMs };
    const outcome = await attempt(() => ApiClient.instance.post("/record/focus", body), refusedIndexes, "");
    return outcome.ok ? { ok: true, refused: outcome.value } : { ok: false, refused: [] };
  },

  /** A success without a tag object (an empty body) gives `tag` null and `msg` "". */
  async fetchTags(): Promise<TagResult> {
    const outcome = await attempt(
      () => ApiClient.instance.get("/record/tags"),
      (body): TagInfo | null => (body === null ? null : tagFromJson(body)),
      NETWORK_RETRY_TEXT,
    );
    return outcome.ok ? { tag: outcome.value, msg: "" } : { tag: null, msg: outcome.msg };
  },

  /** `titles` is the whole list joined by ",", built by the caller. */
  async uploadTags(titles: string): Promise<OkResult> {
    const outcome = await attempt(() => ApiClient.instance.put("/record/tags", { titles }), ignoreBody, "");
    return { ok: outcome.ok };
  },

  fetchCards(): Promise<ListResult<CardInfo>> {
    return fetchList("/record/cards", cardFromJson);
  },

  fetchRank(): Promise<ListResult<RankItem>> {
    return fetchList("/record/rank", rankItemFromJson);
  },
};
