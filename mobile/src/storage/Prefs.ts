import { STARTER_PACK } from "@quorvel/protocol";
import { prefsStore } from "@/platform/prefs";
import { AppTheme, DarkMode, FocusMode, type FocusRecord } from "@/values";
import { CardDao } from "./CardDao";
import { dropHomeSnapshot } from "./homeSnapshot";
import { recordFromKept } from "./models";
import { FOCUS_CARD, LOGIN_STATUS, LOGIN_USER_ID } from "./prefKeys";

/** A focus activity that is running, kept so that a reload or a killed app loses no focus time. */
export interface ActiveFocus {
  startMs: number;
  targetSec: number;
  cardNo: string;
  tag: string;
  mode: FocusMode;
  /** The last moment the app was known to be alive during the activity (a heartbeat), when written. */
  lastSeenMs?: number;
  /** The time spent on the activity at `lastSeenMs` (sleep counted, clock changes not), when written. */
  elapsedMs?: number;
  /** The server's clock minus the phone's then, where it was known: the next start judges the time away by it. */
  seenOffsetMs?: number;
  /** The phone's boot clock then, where it has one: the next start counts the time away on it. */
  seenBootMs?: number;
  /** The server's clock minus the phone's when the activity began, where it was known. */
  startOffsetMs?: number;
}

const AGREE_PROTOCOL = "AGREE_PROTOCOL";
const FOCUS_MODEL = "FOCUS_MODEL";
const FOCUS_TAG = "FOCUS_TAG";
const BGM_NAME = "BGM_NAME";
const NOTIFY_ASKED = "NOTIFY_ASKED";
const DARK_MODE = "DARK_MODE";
const BREAK_MINUTES = "BREAK_MINUTES";
/** The break lengths offered after a focus, in minutes; the first is the default. */
export const BREAK_CHOICES = [5, 10, 15] as const;
const LONG_BREAK_EVERY = "LONG_BREAK_EVERY";
/** "长休息": after how many completed normal focuses the break is the long one; 0 (关闭) is the default. */
export const LONG_BREAK_EVERY_CHOICES = [0, 3, 4, 5] as const;
const LONG_BREAK_MINUTES = "LONG_BREAK_MINUTES";
/** "长休息时长" in minutes; the first is the default. */
export const LONG_BREAK_CHOICES = [15, 20, 25, 30] as const;
const AUTO_BREAK = "AUTO_BREAK";
const ACTIVE_FOCUS = "ACTIVE_FOCUS";
const ACTIVE_BREAK = "ACTIVE_BREAK";
// Per user: records of ended activities that could not be written to the database yet (JSON list).
const UNSAVED_RECORDS = "UNSAVED_RECORDS";
// Per user: where the day's focus cycle stands (JSON, see FocusCycle).
const FOCUS_CYCLE = "FOCUS_CYCLE";
// Per-user keys: the user id in decimal, then the fixed text. USED_Pack alone is the device-wide value of older
// versions, still read until the user picks a pack.
const USED_PACK = "USED_Pack";
const NET_UP_RECORD_TIME = "NET_UP_RECORD_TIME";
const CUR_THEME = "CUR_THEME";
// The daily goal's history (JSON, see GoalChange) and the day its "reached" toast was shown.
const DAILY_GOAL = "DAILY_GOAL";
const GOAL_TOAST_DAY = "GOAL_TOAST_DAY";
// Per user, not per device: a second account on the same phone still needs its own first download.
const FIRST_SYNC = "FIRST_SYNC";
// Records the server refused for a reason time can mend, by row id: [refusals so far, not to be sent before].
const UPLOAD_RETRY = "UPLOAD_RETRY";
// The cursor of the download of changes (the server's, opaque here), and whether the tag list edited here waits
// for its upload.
const CHANGES_CURSOR = "CHANGES_CURSOR";
const TAGS_WAITING = "TAGS_WAITING";

/** A waiting record the server refused for now: how often, and when it may go again. */
export type UploadRetries = Map<number, { tries: number; notBefore: number }>;

function uploadRetriesFrom(text: string | undefined): UploadRetries {
  const out: UploadRetries = new Map();
  if (text === undefined) return out;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return out;
    for (const [id, value] of Object.entries(parsed)) {
      if (!Array.isArray(value)) continue;
      const [tries, notBefore] = value as unknown[];
      if (Number.isSafeInteger(tries) && Number.isSafeInteger(notBefore))
        out.set(Number(id), { tries: tries as number, notBefore: notBefore as number });
    }
  } catch {
    // A damaged value: the records are simply sent again.
  }
  return out;
}

const store = () => prefsStore();

/** The key of `name` for the user now in LOGIN_USER_ID, read afresh each time ("0…" while signed out). */
async function currentUserKey(name: string): Promise<string> {
  return `${await Prefs.getLoginUserId()}${name}`;
}

/** The key of `name` for `uid`, or for the user signed in now. */
async function userKey(name: string, uid?: number): Promise<string> {
  return uid === undefined ? currentUserKey(name) : `${uid}${name}`;
}

function focusModeAt(index: number | undefined): FocusMode {
  return index === FocusMode.deep ? FocusMode.deep : FocusMode.normal;
}

function themeAt(index: number | undefined): AppTheme {
  return index === AppTheme.dark ? AppTheme.dark : AppTheme.light;
}

/** A change of the daily goal: from the local day `day` ("2026-12-20") on, `minutes` a day (0: off). */
export interface GoalChange {
  day: string;
  minutes: number;
}

function jsonListOf(text: string | undefined): unknown[] {
  if (text === undefined) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

// A damaged value reads as a goal never set, not as a failure of the screens that show it.
function goalHistoryFrom(text: string | undefined): GoalChange[] {
  // each entry is checked before it is taken as a change
  return (jsonListOf(text) as GoalChange[]).filter(
    (c) =>
      typeof c === "object" &&
      c !== null &&
      typeof c.day === "string" &&
      /^\d{4}-\d{2}-\d{2}$/.test(c.day) &&
      Number.isSafeInteger(c.minutes) &&
      c.minutes >= 0,
  );
}

/** A running break, kept so that a reload or a killed app loses neither it nor its end's notice. */
export interface ActiveBreak {
  minutes: number;
  /** When it was last known to be running, and how much of it had passed then (sleep counted). */
  lastSeenMs: number;
  elapsedMs: number;
}

/** The completed normal focuses of the cycle under way, on the local day `day` ("2027-01-04"). */
export interface FocusCycle {
  day: string;
  done: number;
}

/** `text` read as JSON whose fields pass `valid`, else null (a damaged value is no value). */
function jsonOf<T>(text: string | undefined, valid: (v: Record<string, unknown>) => boolean): T | null {
  if (text === undefined) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && valid(v as Record<string, unknown>) ? (v as T) : null;
  } catch {
    return null;
  }
}

const isCount = (v: unknown): boolean => Number.isSafeInteger(v) && (v as number) >= 0;

function choiceOf<T extends number>(choices: readonly T[], stored: number | undefined): T {
  return choices.find((m) => m === stored) ?? choices[0]!;
}

function activeFocusFrom(text: string): ActiveFocus | null {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== "object" || v === null) return null;
    const { startMs, targetSec, cardNo, tag, mode } = v as Record<string, unknown>;
    const { lastSeenMs, elapsedMs, seenOffsetMs, seenBootMs, startOffsetMs } = v as Record<string, unknown>;
    const valid =
      Number.isSafeInteger(startMs) &&
      Number.isSafeInteger(targetSec) &&
      (targetSec as number) > 0 &&
      typeof cardNo === "string" &&
      typeof tag === "string" &&
      (mode === FocusMode.normal || mode === FocusMode.deep);
    if (!valid) return null;
    const focus = { startMs, targetSec, cardNo, tag, mode } as ActiveFocus;
    if (Number.isSafeInteger(lastSeenMs)) focus.lastSeenMs = lastSeenMs as number;
    if (Number.isSafeInteger(elapsedMs) && (elapsedMs as number) >= 0) focus.elapsedMs = elapsedMs as number;
    if (Number.isSafeInteger(seenOffsetMs)) focus.seenOffsetMs = seenOffsetMs as number;
    if (Number.isSafeInteger(seenBootMs) && (seenBootMs as number) >= 0)
      focus.seenBootMs = seenBootMs as number;
    if (Number.isSafeInteger(startOffsetMs)) focus.startOffsetMs = startOffsetMs as number;
    return focus;
  } catch {
    return null;
  }
}

/** The app's only way to the preferences: one typed read and write per key. */
export const Prefs = {
  /** Set once at start-up (launch); called after every write of LOGIN_STATUS. */
  onLoginStatusChanged: null as ((value: boolean) => void | Promise<void>) | null,

  getAgreementAccepted: async (): Promise<boolean> => (await store().getBool(AGREE_PROTOCOL)) ?? false,
  setAgreementAccepted: (): Promise<void> => store().setBool(AGREE_PROTOCOL, true),
  getLoginStatus: async (): Promise<boolean> => (await store().getBool(LOGIN_STATUS)) ?? false,
  /** Writes, awaits the store, then calls onLoginStatusChanged (also when unchanged) and awaits it. */
  setLoginStatus: async (value: boolean): Promise<void> => {
    const listener = Prefs.onLoginStatusChanged;
    if (!listener)
      throw new Error("Prefs.onLoginStatusChanged must be set before the login status is written");
    await store().setBool(LOGIN_STATUS, value);
    await listener(value);
  },
  getLoginUserId: async (): Promise<number> => (await store().getInt(LOGIN_USER_ID)) ?? 0,
  setLoginUserId: (id: number): Promise<void> => store().setInt(LOGIN_USER_ID, id),
  /** Whether the first download is still due for this account on this device (per-user FIRST_SYNC). */
  getFirstSync: async (uid: number): Promise<boolean> =>
    (await store().getBool(`${uid}${FIRST_SYNC}`)) ?? true,
  clearFirstSync: (uid: number): Promise<void> => store().setBool(`${uid}${FIRST_SYNC}`, false),
  getFocusMode: async (): Promise<FocusMode> => focusModeAt(await store().getInt(FOCUS_MODEL)),
  setFocusMode: (mode: FocusMode): Promise<void> => store().setInt(FOCUS_MODEL, mode),
  getFocusTag: async (): Promise<string> => (await store().getText(FOCUS_TAG)) ?? "",
  setFocusTag: (title: string): Promise<void> => store().setText(FOCUS_TAG, title),
  getBgmName: async (): Promise<string> => (await store().getText(BGM_NAME)) ?? "雨声",
  setBgmName: (name: string): Promise<void> => store().setText(BGM_NAME, name),
  /** The card chosen on the home screen ("" when none was chosen). */
  getFocusCard: async (): Promise<string> => (await store().getText(FOCUS_CARD)) ?? "",
  setFocusCard: (no: string): Promise<void> => store().setText(FOCUS_CARD, no),
  /** Whether the app has asked for the notification permission once already (it never asks again). */
  getNotifyAsked: async (): Promise<boolean> => (await store().getBool(NOTIFY_ASKED)) ?? false,
  setNotifyAsked: (): Promise<void> => store().setBool(NOTIFY_ASKED, true),
  /**
   * The pack in use, per user (the device-wide value of older versions until the user picks one); the starter
   * pack when the user owns no card of the stored one, so another account's choice never empties the home.
   */
  getUsedPack: async (): Promise<string> => {
    const stored =
      (await store().getText(await currentUserKey(USED_PACK))) ?? (await store().getText(USED_PACK));
    if (stored === undefined || stored === STARTER_PACK) return STARTER_PACK;
    return (await CardDao.getCardsByPack(stored)).length > 0 ? stored : STARTER_PACK;
  },
  setUsedPack: async (packNo: string): Promise<void> => {
    await dropHomeSnapshot();
    await store().setText(await currentUserKey(USED_PACK), packNo);
  },
  /** Where the account's next download of changes starts: 0 before the first. */
  getChangesCursor: async (uid: number): Promise<number> =>
    (await store().getInt(`${uid}${CHANGES_CURSOR}`)) ?? 0,
  setChangesCursor: (uid: number, cursor: number): Promise<void> =>
    store().setInt(`${uid}${CHANGES_CURSOR}`, cursor),
  /** Whether the tag list edited on this phone has yet to reach the server; until it has, downloads keep it. */
  getTagsWaiting: async (uid: number): Promise<boolean> =>
    (await store().getBool(`${uid}${TAGS_WAITING}`)) ?? false,
  setTagsWaiting: (uid: number, waiting: boolean): Promise<void> =>
    waiting ? store().setBool(`${uid}${TAGS_WAITING}`, true) : store().remove(`${uid}${TAGS_WAITING}`),
  /** `uid`: the account whose upload it was, when it may no longer be the one signed in. */
  getLastUploadTime: async (uid?: number): Promise<number> =>
    (await store().getInt(await userKey(NET_UP_RECORD_TIME, uid))) ?? 0,
  setLastUploadTime: async (ms: number, uid?: number): Promise<void> =>
    store().setInt(await userKey(NET_UP_RECORD_TIME, uid), ms),
  /** The waiting records of `uid` the server refused for now (see UploadRetries). */
  getUploadRetries: async (uid: number): Promise<UploadRetries> =>
    uploadRetriesFrom(await store().getText(`${uid}${UPLOAD_RETRY}`)),
  setUploadRetries: (uid: number, retries: UploadRetries): Promise<void> =>
    retries.size === 0
      ? store().remove(`${uid}${UPLOAD_RETRY}`)
      : store().setText(
          `${uid}${UPLOAD_RETRY}`,
          JSON.stringify(Object.fromEntries([...retries].map(([id, r]) => [id, [r.tries, r.notBefore]]))),
        ),
  getTheme: async (): Promise<AppTheme> => themeAt(await store().getInt(await currentUserKey(CUR_THEME))),
  /**
   * The "深色模式" setting, for the whole device; until one is chosen, a dark CUR_THEME keeps the dark theme and
   * anything else follows the phone.
   */
  getDarkMode: async (): Promise<DarkMode> => {
    const stored = await store().getInt(DARK_MODE);
    if (stored === DarkMode.system || stored === DarkMode.light || stored === DarkMode.dark) return stored;
    return (await Prefs.getTheme()) === AppTheme.dark ? DarkMode.dark : DarkMode.system;
  },
  setDarkMode: (mode: DarkMode): Promise<void> => store().setInt(DARK_MODE, mode),
  /** Minutes of the break offered after a normal focus ("休息时长"); 5 unless one of the others was chosen. */
  getBreakMinutes: async (): Promise<number> => choiceOf(BREAK_CHOICES, await store().getInt(BREAK_MINUTES)),
  setBreakMinutes: (minutes: number): Promise<void> => store().setInt(BREAK_MINUTES, minutes),
  /** "长休息": every how many completed normal focuses the long break comes; 0 when off. */
  getLongBreakEvery: async (): Promise<number> =>
    choiceOf(LONG_BREAK_EVERY_CHOICES, await store().getInt(LONG_BREAK_EVERY)),
  setLongBreakEvery: (count: number): Promise<void> => store().setInt(LONG_BREAK_EVERY, count),
  /** "长休息时长" in minutes. */
  getLongBreakMinutes: async (): Promise<number> =>
    choiceOf(LONG_BREAK_CHOICES, await store().getInt(LONG_BREAK_MINUTES)),
  setLongBreakMinutes: (minutes: number): Promise<void> => store().setInt(LONG_BREAK_MINUTES, minutes),
  /** "自动开始休息": the break starts by itself when a focus completes; off unless chosen. */
  getAutoBreak: async (): Promise<boolean> => (await store().getBool(AUTO_BREAK)) ?? false,
  setAutoBreak: (on: boolean): Promise<void> => store().setBool(AUTO_BREAK, on),
  /** The running break, or null. */
  getActiveBreak: async (): Promise<ActiveBreak | null> =>
    jsonOf<ActiveBreak>(
      await store().getText(await currentUserKey(ACTIVE_BREAK)),
      (v) =>
        Number.isSafeInteger(v.minutes) &&
        (v.minutes as number) > 0 &&
        Number.isSafeInteger(v.lastSeenMs) &&
        isCount(v.elapsedMs),
    ),
  setActiveBreak: async (rest: ActiveBreak | null): Promise<void> => {
    const key = await currentUserKey(ACTIVE_BREAK);
    if (rest === null) return store().remove(key);
    const { minutes, lastSeenMs, elapsedMs } = rest;
    return store().setText(key, JSON.stringify({ minutes, lastSeenMs, elapsedMs }));
  },
  /** Records of ended activities still to be written to the database, oldest first (damaged entries dropped). */
  getUnsavedRecords: async (): Promise<FocusRecord[]> => {
    const text = await store().getText(await currentUserKey(UNSAVED_RECORDS));
    const list = jsonListOf(text);
    const out: FocusRecord[] = [];
    for (const item of list) {
      try {
        out.push(recordFromKept(item));
      } catch {
        // not a record: nothing to write
      }
    }
    return out;
  },
  setUnsavedRecords: async (records: readonly FocusRecord[]): Promise<void> => {
    const key = await currentUserKey(UNSAVED_RECORDS);
    if (records.length === 0) return store().remove(key);
    return store().setText(key, JSON.stringify(records));
  },
  /** Where the focus cycle stood after the last completion, or null when never counted. */
  getFocusCycle: async (): Promise<FocusCycle | null> =>
    jsonOf<FocusCycle>(
      await store().getText(await currentUserKey(FOCUS_CYCLE)),
      (v) => typeof v.day === "string" && isCount(v.done),
    ),
  setFocusCycle: async ({ day, done }: FocusCycle): Promise<void> =>
    store().setText(await currentUserKey(FOCUS_CYCLE), JSON.stringify({ day, done })),
  /** The daily goal's changes, oldest first (empty: never set). */
  getGoalHistory: async (): Promise<GoalChange[]> =>
    goalHistoryFrom(await store().getText(await currentUserKey(DAILY_GOAL))),
  setGoalHistory: async (history: readonly GoalChange[]): Promise<void> =>
    store().setText(await currentUserKey(DAILY_GOAL), JSON.stringify(history)),
  /** The local day ("2026-12-20") on which "今日目标达成" was last shown; "" when never. */
  getGoalToastDay: async (): Promise<string> =>
    (await store().getText(await currentUserKey(GOAL_TOAST_DAY))) ?? "",
  setGoalToastDay: async (day: string): Promise<void> =>
    store().setText(await currentUserKey(GOAL_TOAST_DAY), day),
  /** The running activity, or null (also when the stored value is damaged). */
  getActiveFocus: async (): Promise<ActiveFocus | null> => {
    try {
      const text = await store().getText(await currentUserKey(ACTIVE_FOCUS));
      return text === undefined ? null : activeFocusFrom(text);
    } catch {
      return null;
    }
  },
  /** Kept per user, so that an activity is never recovered into another account's records. */
  setActiveFocus: async (focus: ActiveFocus | null): Promise<void> => {
    const key = await currentUserKey(ACTIVE_FOCUS);
    if (focus === null) return store().remove(key);
    const { startMs, targetSec, cardNo, tag, mode } = focus;
    const { lastSeenMs, elapsedMs, seenOffsetMs, seenBootMs, startOffsetMs } = focus;
    return store().setText(
      key,
      JSON.stringify({
        startMs,
        targetSec,
        cardNo,
        tag,
        mode,
        lastSeenMs,
        elapsedMs,
        seenOffsetMs,
        seenBootMs,
        startOffsetMs,
      }),
    );
  },
  /** Removes the per-user keys of `uid` (account deletion). */
  clearUserKeys: async (uid: number): Promise<void> => {
    await Promise.all([
      ...[
        NET_UP_RECORD_TIME,
        CUR_THEME,
        FIRST_SYNC,
        UPLOAD_RETRY,
        CHANGES_CURSOR,
        TAGS_WAITING,
        ACTIVE_FOCUS,
        ACTIVE_BREAK,
        UNSAVED_RECORDS,
        FOCUS_CYCLE,
        USED_PACK,
        DAILY_GOAL,
        GOAL_TOAST_DAY,
      ].map((name) => store().remove(`${uid}${name}`)),
      dropHomeSnapshot(),
    ]);
  },
};
