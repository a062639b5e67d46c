import { type Static, Type } from "@sinclair/typebox";
import { ClockOffsetMs, Text, TimeMs } from "./common";
import { MAX_RECORDS_PER_UPLOAD, MAX_TARGET_MS, TAG_MAX_LENGTH } from "./limits";

/** What a record says of the activity, both ways. */
const recordFields = {
  card_no: Text(32),
  coin: Type.Integer({ minimum: 0, maximum: 36 }),
  duration: Type.Integer({ minimum: 0, maximum: MAX_TARGET_MS }),
  target: Type.Integer({ minimum: 0, maximum: MAX_TARGET_MS }),
  type: Type.Integer({ minimum: 0, maximum: 1 }),
  tag: Text(TAG_MAX_LENGTH),
  start: TimeMs,
  end: TimeMs,
};

/**
 * One finished activity, as the app uploads it and the first download answers it.
 *
 * `start_offset`, `end_offset`: the server's clock minus the phone's, in ms, as the phone knew it when the
 * activity started and when it ended (from the Date header of the server's answers); absent when the phone
 * knew none. The server judges the activity's span in its own time: `start + start_offset` to
 * `end + end_offset`, and stores the record there. An offset that is absent is taken from the upload's
 * `phone_time` (the phone's clock error when it sent the upload; none without it), so a record that knows
 * only its start's offset still has its end judged by the clock as it is now: a clock changed after the
 * start shows as the difference between the two. An offset within a few seconds is network delay and
 * taken as none. Downloads never carry them: the times they answer are the server's already.
 */
export const FocusRecord = Type.Object(
  {
    ...recordFields,
    start_offset: Type.Optional(ClockOffsetMs),
    end_offset: Type.Optional(ClockOffsetMs),
  },
  { additionalProperties: false },
);
export type FocusRecord = Static<typeof FocusRecord>;

/**
 * A record as the first download answers it. `sent_start`: the start the phone sent, when the server moved the
 * record's times by that phone's clock error; a phone knows its own records by it. Absent when not moved.
 */
export const DownloadedRecord = Type.Object(
  { ...recordFields, sent_start: Type.Optional(TimeMs) },
  { additionalProperties: false },
);
export type DownloadedRecord = Static<typeof DownloadedRecord>;

/** A record as the download of changes answers it: with the id the server keeps it under. */
export const ChangedRecord = Type.Object(
  { id: Type.Integer({ minimum: 1 }), ...DownloadedRecord.properties },
  { additionalProperties: false },
);
export type ChangedRecord = Static<typeof ChangedRecord>;

/** GET /record/changes: `since` is the cursor of the last answer, "0" at first (decimal digits). */
export const ChangesQuery = Type.Object({ since: Type.String({ pattern: "^(0|[1-9][0-9]{0,15})$" }) });
export type ChangesQuery = Static<typeof ChangesQuery>;

/**
 * The shape every uploaded record must have for the upload to be read at all: the keys and their types.
 * The bounds of FocusRecord and the server's rules are judged record by record instead.
 */
export const FocusRecordShape = Type.Object(
  {
    card_no: Text(1000),
    coin: Type.Integer(),
    duration: Type.Integer(),
    target: Type.Integer(),
    type: Type.Integer(),
    tag: Text(10_000),
    start: TimeMs,
    end: TimeMs,
    start_offset: Type.Optional(Type.Integer()),
    end_offset: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);

/**
 * POST /record/focus. The server judges every record on its own against FocusRecord and its rules,
 * so one record it refuses never blocks the others.
 * `phone_time`: the phone's clock when it sent the upload; the server shifts the records by the
 * difference to its own clock before judging them. Absent: no shift (older apps).
 */
export const FocusUpload = Type.Object({
  records: Type.Array(FocusRecordShape, { maxItems: MAX_RECORDS_PER_UPLOAD }),
  phone_time: Type.Optional(TimeMs),
});
export type FocusUpload = { records: FocusRecord[]; phone_time?: number };

/** A record of an upload the server did not store: its place in `records`, and why (code and text). */
export const RefusedRecord = Type.Object({
  index: Type.Integer({ minimum: 0 }),
  code: Type.Integer(),
  msg: Type.String(),
});
export type RefusedRecord = Static<typeof RefusedRecord>;

/**
 * The answer to an upload: every record not in `refused` is stored (a resent one counts as stored).
 * `coin`: the account's balance once the upload is stored, so a phone need not work it out from what it sent.
 * Older servers answer without `refused` and `coin`.
 */
export const FocusUploadAnswer = Type.Object({
  ok: Type.Boolean(),
  refused: Type.Optional(Type.Array(RefusedRecord)),
  coin: Type.Optional(Type.Integer()),
});
export type FocusUploadAnswer = Static<typeof FocusUploadAnswer>;

/** A card the user owns, with the focus time spent on it. */
export const CardInfo = Type.Object({
  no: Type.String(),
  name: Type.String(),
  img: Type.String(),
  info: Type.String(),
  score: Type.Integer(),
  duration: Type.Integer(),
  pack_no: Type.String(),
  pack_name: Type.String(),
  pack_img: Type.String(),
  pack_info: Type.String(),
  date: Type.Integer(),
});
export type CardInfo = Static<typeof CardInfo>;

/** The tag list: tags joined by ",". */
export const TagInfo = Type.Object({ titles: Type.String(), date: Type.Integer() });
export type TagInfo = Static<typeof TagInfo>;
export const TagsBody = Type.Object({ titles: Text(100_000) });

/** One ranking entry. `me`: true on the caller's own entry only, absent elsewhere (older servers never send it). */
export const RankItem = Type.Object({
  name: Type.String(),
  avatar: Type.String(),
  n_duration: Type.Integer(),
  d_duration: Type.Integer(),
  score: Type.Integer(),
  slogan: Type.String(),
  max_card_img: Type.String(),
  date: Type.Integer(),
  me: Type.Optional(Type.Boolean()),
});
export type RankItem = Static<typeof RankItem>;

/**
 * The answer to GET /record/changes: the account's records stored after the cursor asked with, oldest first, a
 * page at a time; `cursor` to ask with next; `more` while another page waits. `coin` and `tags`: the account's
 * balance and tag list, the balance read before the records, so a record it counts is never missing from them.
 */
export const RecordChanges = Type.Object({
  records: Type.Array(ChangedRecord),
  cursor: Type.Integer({ minimum: 0 }),
  more: Type.Boolean(),
  coin: Type.Integer(),
  tags: TagInfo,
});
export type RecordChanges = Static<typeof RecordChanges>;
