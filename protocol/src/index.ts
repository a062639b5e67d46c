export { ApiResponse, ClockOffsetMs, Done, Text, TimeMs } from "./common";
export { ERRORS, type ErrorEntry, type ErrorName, RETRYABLE_RECORD_CODES } from "./errors";
export {
  MAX_RECORDS_PER_UPLOAD,
  MAX_TARGET_MS,
  NAME_MAX_LENGTH,
  SLOGAN_MAX_LENGTH,
  TAG_LIST_MAX_LENGTH,
  TAG_MAX_LENGTH,
  textLength,
} from "./limits";
export { BuyCardAnswer, BuyCardBody, MarketCard } from "./market";
export {
  CardInfo,
  ChangedRecord,
  ChangesQuery,
  DownloadedRecord,
  FocusRecord,
  FocusRecordShape,
  FocusUpload,
  FocusUploadAnswer,
  RankItem,
  RecordChanges,
  RefusedRecord,
  TagInfo,
  TagsBody,
} from "./record";
export {
  coinsFor,
  DEEP_TYPE,
  isOfferedTarget,
  STARTER_PACK,
  TARGET_MAX_MINUTES,
  TARGET_MIN_MINUTES,
  TARGET_STEP_MINUTES,
} from "./rules";
export { seededRandom } from "./seededRandom.mjs";
export { CodeQuery, LoginBody, NameBody, SloganBody, UserInfo } from "./user";
