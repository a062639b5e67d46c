import { RETRYABLE_RECORD_CODES } from "@quorvel/protocol";
import { clock, type TimerId } from "@/platform/clock";
import { lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import type { DbHandle } from "@/platform/sqlite/types";
import { AppDatabase } from "@/storage/AppDatabase";
import { keepStorage } from "@/storage/keepStorage";
import { addMissingCards, mergeChanges } from "@/storage/mergeChanges";
import { Prefs, type UploadRetries } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { TagDao } from "@/storage/TagDao";
import { UserDao } from "@/storage/UserDao";
import type { FocusRecord, Outcome, TagInfo, UserInfo } from "@/values";
import { ApiClient } from "./ApiClient";
import { recordToJson } from "./answers";
import { LOGIN_FAILED_TEXT } from "./errorText";
import { RecordApi } from "./RecordApi";

/** The daily upload interval the home screen passes to `uploadRecords`. */
export const UPLOAD_INTERVAL_MS = 86_400_000;
/** Records per upload request; each request's rows are marked once the server has taken it. */
export const UPLOAD_CHUNK = 1000;
/** Largest upload body in bytes, well under what the server takes: records with long tags go in smaller chunks. */
export const UPLOAD_MAX_BYTES = 1_000_000;

const utf8 = new TextEncoder();

/** How many of `rows`, from the first, fit in one upload body (at least one). */
function fittingRows(rows: { record: FocusRecord }[]): number {
  let bytes = 0;
  for (let i = 0; i < rows.length; i++) {
    bytes += utf8.encode(JSON.stringify(recordToJson(rows[i]!.record))).length + 1;
    if (bytes > UPLOAD_MAX_BYTES && i > 0) return i;
  }
  return rows.length;
}

const SAVE_FAILED_TEXT = "发生异常,请重试";
const DOWNLOAD_FAILED: Outcome<null> = { ok: false, msg: LOGIN_FAILED_TEXT };
const SIGNED_IN: Outcome<null> = { ok: true, value: null };

/** Writes that the caller does not wait for; a failure is only logged. */
function background(label: string, steps: () => Promise<void>): void {
  steps().catch((error: unknown) => debugLog(`${label}: ${String(error)}`));
}

/**
 * After a login: opens the user's database, stores the user row and, on the account's first login
 * on this device, downloads its cards, tags and records.
 */
async function onLoginSuccess(user: UserInfo): Promise<Outcome<null>> {
  const uid = user.uid;
  await AppDatabase.instance.open(String(uid));
  // The login's coins are the server's balance; the shown one adds the records still waiting here (CoinBalance).
  if (!(await UserDao.saveUser(user))) return { ok: false, msg: SAVE_FAILED_TEXT };

  // The first download is due per account, so a second account on the same phone gets its data too; and again
  // when the database holds none, as on a phone restored from a backup that left the database out.
  if (!(await Prefs.getFirstSync(uid)) && (await AppDatabase.instance.holdsDownload())) {
    // What the account's other phones stored meanwhile, and this phone's records the server took while no answer
    // came back: before the home screen, so its balance and history are the server's. Offline, or behind an
    // upload still on its way (another account's, say), the home screen waits a few seconds at most.
    const db = AppDatabase.instance.db;
    const session = ApiClient.instance.session;
    if (db)
      await atMost(
        SIGN_IN_PULL_MS,
        serially(() => pullChanges({ uid, db, session }, true)),
      );
    signInLocally(uid);
    return SIGNED_IN;
  }

  const cards = await RecordApi.fetchCards();
  if (!cards.ok) return DOWNLOAD_FAILED;
  const tags = await RecordApi.fetchTags();
  if (!tags.ok) return DOWNLOAD_FAILED;
  const records = await RecordApi.fetchFocusRecords();
  if (!records.ok) return DOWNLOAD_FAILED;

  const tag: TagInfo = { titles: tags.value?.titles ?? "", date: tags.value?.date ?? 0 };
  if (!(await AppDatabase.instance.importServerData(cards.value, records.value, tag))) return DOWNLOAD_FAILED;
  signInLocally(uid);
  // The records just imported come back once more from the first download of changes: it sets the cursor.
  const db = AppDatabase.instance.db;
  const session = ApiClient.instance.session;
  if (db)
    void serially(() => pullChanges({ uid, db, session }, true)).catch((error: unknown) =>
      debugLog(`下载: ${String(error)}`),
    );
  // Apart from the login status, whose listener may fail. A kill before this write is harmless: the next login
  // downloads again and the import adds nothing twice.
  background("first sync", () => Prefs.clearFirstSync(uid));
  // Records may wait a day on the phone for their upload: ask the browser not to evict them.
  void keepStorage();
  return SIGNED_IN;
}

/** How long a sign-in waits for the account's changes before it shows the home screen without them. */
const SIGN_IN_PULL_MS = 5_000;

/** Waits for `task`, or `ms` at most; a failure is only logged. */
function atMost(ms: number, task: Promise<unknown>): Promise<void> {
  return new Promise((done) => {
    const timer = clock.setTimeout(done, ms);
    task
      .catch((error: unknown) => debugLog(`下载: ${String(error)}`))
      .finally(() => {
        clock.clearTimeout(timer);
        done();
      });
  });
}

/** The user id goes first: the login-status listener opens that user's database. */
function signInLocally(uid: number): void {
  background("login", async () => {
    await Prefs.setLoginUserId(uid);
    await Prefs.setLoginStatus(true);
  });
}

/** What one upload came to: false in `ok` only when a request failed. */
interface UploadResult {
  ok: boolean;
  /** When the first record refused for now may go again (Date.now's time); null when none waits so. */
  nextRetry: number | null;
}

/**
 * Sends the waiting records, unless the last upload that carried records was less than `intervalMs` ago, and then
 * asks for the account's changes either way (the start of the home screen). False only when a request failed.
 */
function uploadRecords(intervalMs: number): Promise<boolean> {
  return serially(async () => {
    const account = await currentAccount();
    if (!account) return true;
    const now = clock.wall();
    if (now - (await Prefs.getLastUploadTime()) >= intervalMs) {
      // A failed request says the network is away: the download waits for the next chance too.
      if (!(await uploadChunks(now, account)).ok) return false;
    }
    return pullChanges(account);
  });
}

/** Sends the waiting records now, without the daily wait (before a purchase, so the server knows the coins). */
function uploadNow(): Promise<boolean> {
  return serially(async () => {
    const account = await currentAccount();
    return account ? (await uploadChunks(clock.wall(), account)).ok : true;
  });
}

/** Asks for the account's changes now (the records screen open, a test), after any upload on its way. */
function pullNow(): Promise<boolean> {
  return serially(async () => {
    const account = await currentAccount();
    return account ? pullChanges(account) : true;
  });
}

/**
 * The account an upload or download works for: its id, its database and its session. Every request goes out with
 * that session or not at all, and its answer is applied to that database, also when another account has signed
 * in since; a switch of account stops the work, leaving the rest for its owner.
 */
interface Account {
  uid: number;
  db: DbHandle;
  session: number;
}

async function currentAccount(): Promise<Account | null> {
  const db = AppDatabase.instance.db;
  const uid = await Prefs.getLoginUserId();
  const session = ApiClient.instance.session;
  return db && uid !== 0 ? { uid, db, session } : null;
}

// One upload or download at a time: the next waits, then works on what it finds. Marks, balance and cursor are
// then never written by two at once.
let uploads: Promise<unknown> = Promise.resolve();

function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = uploads.then(task);
  uploads = run.catch(() => undefined);
  return run;
}

/** How long a record refused for now waits before each new try; refused once more after the last, it stays refused. */
export const RETRY_DELAYS_MS = [10 * 60_000, 60 * 60_000, 6 * 3_600_000, 24 * 3_600_000];
const retryable = new Set(RETRYABLE_RECORD_CODES);

const earliest = (retries: UploadRetries): number | null =>
  retries.size === 0 ? null : Math.min(...[...retries.values()].map((r) => r.notBefore));

async function uploadChunks(now: number, { uid, db, session }: Account): Promise<UploadResult> {
  const retries = await Prefs.getUploadRetries(uid);
  const held = [...retries].filter(([, r]) => r.notBefore > now).map(([id]) => id);
  let sent = false;
  const result = (ok: boolean): UploadResult => ({ ok, nextRetry: earliest(retries) });
  for (;;) {
    if ((await Prefs.getLoginUserId()) !== uid) return result(false);
    const waiting = await RecordDao.getUnsyncedRows(UPLOAD_CHUNK, db, held);
    if (waiting.length === 0) break;
    const rows = waiting.slice(0, fittingRows(waiting));
    const answer = await RecordApi.uploadFocusRecords(
      rows.map((row) => row.record),
      clock.wall(),
      session,
    );
    if (!answer.ok) return result(false);
    // Only the rows that were sent: a record finished while the request was in flight still waits.
    const why = new Map(answer.value.refused.map((r) => [r.index, r.code]));
    const stored: number[] = [];
    const refused: number[] = [];
    const answeredAt = clock.wall();
    rows.forEach((row, i) => {
      const code = why.get(i);
      if (code === undefined) {
        stored.push(row.id);
        retries.delete(row.id);
        return;
      }
      const tries = (retries.get(row.id)?.tries ?? 0) + 1;
      if (retryable.has(code) && tries <= RETRY_DELAYS_MS.length) {
        retries.set(row.id, { tries, notBefore: answeredAt + RETRY_DELAYS_MS[tries - 1]! });
        held.push(row.id);
      } else {
        refused.push(row.id);
        retries.delete(row.id);
      }
    });
    await RecordDao.markUploaded(stored, refused, db, answer.value.coin);
    await Prefs.setUploadRetries(uid, retries);
    if (refused.length > 0) debugLog(`上传被拒: ${refused.length}`);
    sent = true;
    // A short chunk was the last one waiting when it was read; later records wait for the next upload.
    if (waiting.length < UPLOAD_CHUNK && rows.length === waiting.length) break;
  }
  if (sent) {
    await Prefs.setLastUploadTime(now, uid);
    tellRecordsChanged();
  }
  return result(true);
}

/**
 * Asks for the records the account's other phones stored since this phone's cursor, page by page, and merges
 * them; a tag list edited here goes up first. Like the upload it belongs to the account it started for.
 */
async function pullChanges({ uid, db, session }: Account, signingIn = false): Promise<boolean> {
  if (await Prefs.getTagsWaiting(uid))
    await sendTags(uid, (await TagDao.getTagTitles(db)).join(","), session, db);
  let cursor = await Prefs.getChangesCursor(uid);
  let changed = false;
  const unknownCards = new Set<string>();
  for (;;) {
    // During a sign-in the stored id is still the previous one's: the session pin alone guards it then.
    if (!signingIn && (await Prefs.getLoginUserId()) !== uid) return false;
    const page = await RecordApi.fetchChanges(cursor, session);
    if (!page.ok) return false;
    const merged = await mergeChanges(db, page.value, await Prefs.getTagsWaiting(uid));
    // After the merge: a kill between the two asks for the page again, and merging it again changes nothing.
    await Prefs.setChangesCursor(uid, page.value.cursor);
    cursor = page.value.cursor;
    changed ||= merged.added > 0 || merged.confirmed > 0 || merged.tagsTaken;
    for (const no of merged.unknownCards) unknownCards.add(no);
    if (!page.value.more) break;
  }
  if (unknownCards.size > 0) {
    // Cards bought on another phone: owned here too, their pictures on the records. Without the list now, the
    // records stay (shown without their card) and the next download that brings such a record asks again.
    const cards = await RecordApi.fetchCards(session);
    if (cards.ok) await addMissingCards(db, cards.value);
  }
  if (changed) tellRecordsChanged();
  return true;
}

const changedListeners = new Set<() => void>();

function tellRecordsChanged(): void {
  for (const listener of [...changedListeners]) listener();
}

/**
 * Calls `listener` after each upload or download that changed records (marks taken off, records of other phones,
 * the tag list); returns the stop.
 */
function onRecordsChanged(listener: () => void): () => void {
  changedListeners.add(listener);
  return () => changedListeners.delete(listener);
}

/** The batching window after a finished activity: activities ending close together go up in one request. */
export const UPLOAD_SOON_MS = 20_000;
/** The waits before the next try after a failed upload, the last one repeated: every 15 minutes from then on. */
export const UPLOAD_RETRY_MS = [60_000, 5 * 60_000, 15 * 60_000];
/** How often the history is asked for while the records or statistics screen is open. */
export const HISTORY_POLL_MS = 30_000;

// The next automatic sync, on the wall clock. A phone's timers stand still while it sleeps: the timer looks at the
// wall clock at least once a minute, so a sync falls due on time (within that minute) also after a sleep.
const RECHECK_MS = 60_000;
let dueAt: number | null = null;
let dueTimer: TimerId | null = null;
let failedTries = 0;
let watching = false;

const online = () => typeof navigator === "undefined" || navigator.onLine !== false;

function arm(): void {
  if (dueTimer !== null) clock.clearTimeout(dueTimer);
  dueTimer =
    dueAt === null ? null : clock.setTimeout(onDue, Math.min(RECHECK_MS, Math.max(0, dueAt - clock.wall())));
}

/** A sync due at `atMs` (wall clock); an earlier one already due stays. */
function syncAt(atMs: number): void {
  watchUploads();
  if (dueAt !== null && dueAt <= atMs) return;
  dueAt = atMs;
  arm();
}

function onDue(): void {
  dueTimer = null;
  if (dueAt === null) return;
  // Not yet due on the wall clock (a long wait, checked a minute at a time): wait for the rest.
  if (clock.wall() < dueAt) {
    arm();
    return;
  }
  dueAt = null;
  void syncScheduled().catch((error: unknown) => debugLog(`上传: ${String(error)}`));
}

/** The scheduled sync: one upload and download, then the next one at its time. */
async function syncScheduled(): Promise<void> {
  const outcome: UploadResult = online()
    ? await serially(async () => {
        const account = await currentAccount();
        if (!account) return { ok: true, nextRetry: null };
        const up = await uploadChunks(clock.wall(), account);
        return { ...up, ok: up.ok && (await pullChanges(account)) };
      })
    : { ok: false, nextRetry: null };
  if (outcome.ok) {
    failedTries = 0;
    // the held records go again at their time
    if (outcome.nextRetry !== null) syncAt(Math.max(clock.wall(), outcome.nextRetry));
    return;
  }
  // Offline counts as a failure: the next try comes at its time, and the network's return brings it sooner.
  syncAt(clock.wall() + UPLOAD_RETRY_MS[Math.min(failedTries, UPLOAD_RETRY_MS.length - 1)]!);
  failedTries += 1;
}

/**
 * Sends the waiting records within `delayMs` (a finished activity, the app back in front, the network back) and
 * asks for the changes with them. A call while an earlier one is due joins it.
 */
function uploadSoon(delayMs = UPLOAD_SOON_MS): void {
  syncAt(clock.wall() + delayMs);
}

/** The moment a chance comes back (resume, network): a few seconds, so a flapping network settles first. */
const AGAIN_MS = 3_000;

function soonAgain(): void {
  failedTries = 0;
  dueAt = null;
  uploadSoon(AGAIN_MS);
}

/** Forgets a due sync (a test starting afresh). */
function cancelUploadSoon(): void {
  dueAt = null;
  arm();
  failedTries = 0;
}

/** Listens once, for the whole run, for the app coming back to the front and the network coming back. */
function watchUploads(): void {
  if (watching) return;
  watching = true;
  lifecycle.observe((state) => {
    if (state === "resumed") soonAgain();
  });
  if (typeof window !== "undefined") window.addEventListener("online", soonAgain);
}

let historyViewers = 0;
let historyTimer: TimerId | null = null;

function pollHistory(): void {
  historyTimer = clock.setTimeout(() => {
    if (online()) void pullNow().catch((error: unknown) => debugLog(`下载: ${String(error)}`));
    pollHistory();
  }, HISTORY_POLL_MS);
}

/**
 * While a screen that shows the history is open: asks for the changes at once and every HISTORY_POLL_MS, so a
 * record of another phone shows within a minute. Returns the stop; the polling ends with the last screen.
 */
function watchHistory(): () => void {
  historyViewers += 1;
  if (historyViewers === 1) {
    void pullNow().catch((error: unknown) => debugLog(`下载: ${String(error)}`));
    pollHistory();
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    historyViewers -= 1;
    if (historyViewers === 0 && historyTimer !== null) {
      clock.clearTimeout(historyTimer);
      historyTimer = null;
    }
  };
}

/**
 * Saves the whole tag list locally, then sends it without waiting for the answer. Until the server has it, the
 * list waits: downloads of changes keep it, and the next one sends it again.
 */
async function syncTags(tags: string[]): Promise<void> {
  const titles = tags.join(",");
  const uid = await Prefs.getLoginUserId();
  if (uid !== 0) await Prefs.setTagsWaiting(uid, true);
  const saved = await TagDao.saveTagTitles(titles);
  debugLog(`标签同步: ${saved}`);
  const session = ApiClient.instance.session;
  background("标签上传", () => sendTags(uid, titles, session));
}

/** Sends the account's tag list `titles`; a success stops it waiting unless it was edited again meanwhile. */
async function sendTags(uid: number, titles: string, session: number, db?: DbHandle): Promise<void> {
  const sent = await RecordApi.uploadTags(titles, session);
  if (!sent.ok || uid === 0) return;
  if ((await TagDao.getTagTitles(db)).join(",") === titles) await Prefs.setTagsWaiting(uid, false);
}

export const SyncService = {
  onLoginSuccess,
  uploadRecords,
  uploadNow,
  uploadSoon,
  pullNow,
  cancelUploadSoon,
  onRecordsChanged,
  watchHistory,
  syncTags,
};
