/** Where a screen's list stands: still loading, shown, empty, or failed with the text to show. */
export type LoadState =
  { kind: "loading" } | { kind: "ready" } | { kind: "empty" } | { kind: "failed"; msg: string };

export const LOADING: LoadState = { kind: "loading" };

/** A list that loaded: shown when it holds something, the empty state otherwise. */
export function loadedState(count: number): LoadState {
  return count > 0 ? { kind: "ready" } : { kind: "empty" };
}

export function failedState(msg: string): LoadState {
  return { kind: "failed", msg };
}

/** The text of a local read that threw (the database layer does not catch SQLite errors). */
export const LOCAL_READ_FAILED = "读取本地数据失败";
