import type { CardInfo, FocusRecord, Outcome, RankItem, TagInfo } from "@/values";
import { ApiClient } from "./ApiClient";
import {
  cardFromJson,
  changesFromJson,
  type DownloadedRecord,
  type RecordChanges,
  rankItemFromJson,
  recordFromJson,
  recordToJson,
  tagFromJson,
  type UploadAnswer,
  uploadAnswerFromJson,
} from "./answers";
import { attempt, doneBody, fetchList } from "./attempt";
import { NETWORK_RETRY_TEXT } from "./errorText";

/** The user's records, tags and cards on the server, and the weekly ranking. */
export const RecordApi = {
  /** Records come back with `is_sync` 0: they are on the server already. */
  fetchFocusRecords(): Promise<Outcome<DownloadedRecord[]>> {
    return fetchList("/record/focus", recordFromJson);
  },

  /**
   * The account's records stored after `cursor` (0 at first), a page at a time, with the balance and the tag
   * list. `session`: as for the upload, the account the answer is for.
   */
  fetchChanges(cursor: number, session?: number): Promise<Outcome<RecordChanges>> {
    return attempt(
      () => ApiClient.instance.get("/record/changes", { since: String(cursor) }, { session }),
      changesFromJson,
      "",
    );
  },

  /**
   * One request with `records` and the phone's clock (`phoneTimeMs`), so that the server can allow for a clock
   * that runs ahead or behind. Its value: the records the server did not store (by index in `records`, with
   * why), and the balance after it; it has stored every other one. `session`: the client's session the upload
   * belongs to; once another sign-in has started the request is not sent.
   */
  uploadFocusRecords(
    records: FocusRecord[],
    phoneTimeMs: number,
    session?: number,
  ): Promise<Outcome<UploadAnswer>> {
    const body = { records: records.map(recordToJson), phone_time: phoneTimeMs };
    return attempt(
      () => ApiClient.instance.post("/record/focus", body, { session }),
      uploadAnswerFromJson,
      "",
    );
  },

  /** A success without a tag object (an empty body) gives the value null. */
  fetchTags(): Promise<Outcome<TagInfo | null>> {
    return attempt(
      () => ApiClient.instance.get("/record/tags"),
      (body): TagInfo | null => (body === null ? null : tagFromJson(body)),
      NETWORK_RETRY_TEXT,
    );
  },

  /** `titles` is the whole list joined by ",", built by the caller; `session` as for the upload. */
  uploadTags(titles: string, session?: number): Promise<Outcome<null>> {
    return attempt(() => ApiClient.instance.put("/record/tags", { titles }, { session }), doneBody, "");
  },

  /** `session`: as for the upload, when the list is for an account's download of changes. */
  fetchCards(session?: number): Promise<Outcome<CardInfo[]>> {
    return fetchList("/record/cards", cardFromJson, session);
  },

  fetchRank(): Promise<Outcome<RankItem[]>> {
    return fetchList("/record/rank", rankItemFromJson);
  },
};
