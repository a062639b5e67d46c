import type { TagInfo, UserInfo } from "@/storage/models";

/** The outcome of an endpoint operation; an empty `msg` means success. */
export interface OkMsgResult {
  ok: boolean;
  msg: string;
}

export interface UserResult {
  user: UserInfo | null;
  msg: string;
}

export interface ListResult<T> {
  items: T[];
  msg: string;
}

export interface TagResult {
  tag: TagInfo | null;
  msg: string;
}

/** Success or failure only; the failure message is dropped. */
export interface OkResult {
  ok: boolean;
}

/** An upload's outcome: `refused` holds the indexes of the records the server did not store. */
export interface UploadResult {
  ok: boolean;
  refused: number[];
}

export interface MsgResult {
  msg: string;
}
