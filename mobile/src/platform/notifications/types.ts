/** Whether the app may show notifications; "prompt" means the user was never asked (or dismissed the question). */
export type NoticePermission = "granted" | "denied" | "prompt";

/** One system notification; a later one with the same id replaces it. */
export interface Notice {
  id: number;
  title: string;
  body: string;
}

/** The system's notifications: shown now, or scheduled by the system itself (fires even when the app is frozen). */
export interface Notifications {
  /** The current permission; never asks. */
  permission(): Promise<NoticePermission>;
  /** Asks the user and resolves with the answer. */
  requestPermission(): Promise<NoticePermission>;
  show(notice: Notice): Promise<void>;
  /** Shows `notice` at `atMs` (epoch milliseconds); false where the platform cannot schedule (the web). */
  schedule(notice: Notice, atMs: number): Promise<boolean>;
  /** Withdraws a scheduled notice that has not fired yet. */
  cancel(id: number): Promise<void>;
  /**
   * Shows `notice` in the shade until `remove` takes it away: silent, and neither a swipe nor a tap dismisses it.
   * Never asks for the permission; false where it is not granted or the platform has no such notice (iOS, the web).
   */
  showOngoing(notice: Notice): Promise<boolean>;
  /** Takes a shown notice out of the shade. */
  remove(id: number): Promise<void>;
}
