import type { Outcome } from "@/values";
import { Controller } from "./Controller";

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

/** The update groups a list screen refreshes: its list, and its LoadState (the same group for both is fine). */
export interface ListGroups<G extends string> {
  list: G;
  state: G;
}

/**
 * Base of the screens that load one list and show it with a LoadState: loaded once per opening (and again on
 * "重试"). A failure leaves the list as it was and shows its text.
 */
export abstract class ListController<T, G extends string> extends Controller<G> {
  items: T[] = [];
  state: LoadState = LOADING;

  constructor(private readonly groups: ListGroups<G>) {
    super();
  }

  /** The list, or the text to show instead. */
  protected abstract fetch(): Promise<Outcome<T[]>>;

  override start(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.setState(LOADING);
    const outcome = await this.fetch();
    if (!outcome.ok) {
      this.setState(failedState(outcome.msg));
      return;
    }
    this.items = outcome.value;
    this.refresh(this.groups.list);
    this.setState(loadedState(this.items.length));
  }

  private setState(state: LoadState): void {
    this.state = state;
    this.refresh(this.groups.state);
  }
}
