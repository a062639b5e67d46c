import {
  type CardInfo,
  cardFromJson,
  type FocusRecord,
  type RankItem,
  rankItemFromJson,
  recordFromJson,
  recordToJson,
  type TagInfo,
  tagFromJson,
} from "@/storage/records";
import { ApiClient } from "./ApiClient";
import { attempt, fetchList, ignoreBody } from "./attempt";
import { NETWORK_RETRY_TEXT } from "./errorText";
import type { ListResult, OkResult, TagResult } from "./results";

/** The user's records, tags and cards on the server, and the weekly ranking. */
export class RecordApi {
  /** Records come back with `is_sync` 0: they are on the server already. */
  fetchFocusRecords(): Promise<ListResult<FocusRecord>> {
    return fetchList("/record/focus", recordFromJson);
  }

  /** One request with every record; true once the server has taken them all. */
  async uploadFocusRecords(records: FocusRecord[]): Promise<OkResult> {
    const body = { records: records.map(recordToJson) };
    const outcome = await attempt(() => ApiClient.instance().post("/record/focus", body), ignoreBody, "");
    return { ok: outcome.ok };
  }

  /** A success without a tag object (an empty body) gives `tag` null and `msg` "". */
  async fetchTags(): Promise<TagResult> {
    const outcome = await attempt(
      () => ApiClient.instance().get("/record/tags"),
      (body): TagInfo | null => (body === null ? null : tagFromJson(body)),
      NETWORK_RETRY_TEXT,
    );
    return outcome.ok ? { tag: outcome.value, msg: "" } : { tag: null, msg: outcome.msg };
  }

  /** `titles` is the whole list joined by ",", built by the caller. */
  async uploadTags(titles: string): Promise<OkResult> {
    const outcome = await attempt(() => ApiClient.instance().put("/record/tags", { titles }), ignoreBody, "");
    return { ok: outcome.ok };
  }

  fetchCards(): Promise<ListResult<CardInfo>> {
    return fetchList("/record/cards", cardFromJson);
  }

  fetchRank(): Promise<ListResult<RankItem>> {
    return fetchList("/record/rank", rankItemFromJson);
  }
}
