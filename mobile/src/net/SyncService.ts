import { RETRYABLE_RECORD_CODES } from "@quorvel/protocol";
import { clock, type TimerId } from "@/platform/clock";
import { lifecycle } from "@/platform/lifecycle";
import { debugLog } from "@/platform/log";
import { AppDatabase } from "@/storage/AppDatabase";
import { keepStorage } from "@/storage/keepStorage";
import { Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { TagDao } from "@/storage/TagDao";
import { UserDao } from "@/storage/UserDao";
import type { FocusRecord, TagInfo, UserInfo } from "@/values";
import { ApiClient } from "./ApiClient";
import { recordToJson } from "./answers";
import type { Outcome } from "./attempt";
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
const DOWNLOAD_FAILED: Outcome<null> = { ok: false, msg: "登录异常" };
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
  // Apart from the login status, whose listener may fail. A kill before this write is harmless: the next login
  // downloads again and the import adds nothing twice.
  background("first sync", () => Prefs.clearFirstSync(uid));
  // Records may wait a day on the phone for their upload: ask the browser not to evict them.
  void keepStorage();
  return SIGNED_IN;
}

/** The user id goes first: the login-status listener opens that user's database. */
function signInLocally(uid: number): void {
  background("login", async () => {
    await Prefs.setLoginUserId(uid);
    await Prefs.setLoginStatus(true);
  });
}

/**
 * Sends the waiting records, unless the last upload that carried records was less than `intervalMs` ago.
 * False only when an upload request failed.
 */
async function uploadRecords(intervalMs: number): Promise<boolean> {
  const now = Date.now();
  const last = await Prefs.getLastUploadTime();
  if (now - last < intervalMs) return true;
  return upload(now);
}

/** Sends the waiting records now, without the daily wait (before a purchase, so the server knows the coins). */
function uploadNow(): Promise<boolean> {
  return upload(Date.now());
}

// One upload at a time: a second one waits, then sends what is still waiting.
let uploads: Promise<unknown> = Promise.resolve();

function upload(now: number): Promise<boolean> {
  const run = uploads.then(() => uploadChunks(now));
  uploads = run.catch(() => undefined);
  return run;
}

/** How long a record refused for now waits before each new try; refused once more after the last, it stays refused. */
export const RETRY_DELAYS_MS = [10 * 60_000, 60 * 60_000, 6 * 3_600_000, 24 * 3_600_000];
const retryable = new Set(RETRYABLE_RECORD_CODES);

async function uploadChunks(now: number): Promise<boolean> {
  // The account that started the upload: its database, its id and its session. Every chunk goes out with that
  // session or not at all, and a switch of account stops the upload, leaving the rest waiting for its owner.
  const db = AppDatabase.instance.db;
  const uid = await Prefs.getLoginUserId();
  const session = ApiClient.instance.session;
  if (!db || uid === 0) return true;
  const retries = await Prefs.getUploadRetries(uid);
  const held = [...retries].filter(([, r]) => r.notBefore > now).map(([id]) => id);
  let sent = false;
  for (;;) {
    if ((await Prefs.getLoginUserId()) !== uid) return false;
    const waiting = await RecordDao.getUnsyncedRows(UPLOAD_CHUNK, db, held);
    if (waiting.length === 0) break;
    const rows = waiting.slice(0, fittingRows(waiting));
    const result = await RecordApi.uploadFocusRecords(
      rows.map((row) => row.record),
      Date.now(),
      session,
    );
    if (!result.ok) return false;
    // Only the rows that were sent: a record finished while the request was in flight still waits.
    const why = new Map(result.value.refused.map((r) => [r.index, r.code]));
    const stored: number[] = [];
    const refused: number[] = [];
    rows.forEach((row, i) => {
      const code = why.get(i);
      if (code === undefined) {
        stored.push(row.id);
        retries.delete(row.id);
        return;
      }
      const tries = (retries.get(row.id)?.tries ?? 0) + 1;
      if (retryable.has(code) && tries <= RETRY_DELAYS_MS.length) {
        retries.set(row.id, { tries, notBefore: Date.now() + RETRY_DELAYS_MS[tries - 1]! });
        held.push(row.id);
      } else {
        refused.push(row.id);
        retries.delete(row.id);
      }
    });
    await RecordDao.markUploaded(stored, refused, db, result.value.coin);
    await Prefs.setUploadRetries(uid, retries);
    if (refused.length > 0) debugLog(`上传被拒: ${refused.length}`);
    sent = true;
    // A short chunk was the last one waiting when it was read; later records wait for the next upload.
    if (waiting.length < UPLOAD_CHUNK && rows.length === waiting.length) break;
  }
  if (sent) {
    await Prefs.setLastUploadTime(now, uid);
    for (const listener of [...uploadedListeners]) listener();
  }
  return true;
}

const uploadedListeners = new Set<() => void>();

/** Calls `listener` after each upload that changed records' marks (the records list redraws 未同步); returns the stop. */
function onRecordsUploaded(listener: () => void): () => void {
  uploadedListeners.add(listener);
  return () => uploadedListeners.delete(listener);
}

/** The batching window after a finished activity: activities ending close together go up in one request. */
export const UPLOAD_SOON_MS = 20_000;
/** The waits before the next try after a failed upload, while the app stays in front. */
export const UPLOAD_RETRY_MS = [60_000, 5 * 60_000, 15 * 60_000];

let soonTimer: TimerId | null = null;
let failedTries = 0;
let watching = false;

const online = () => typeof navigator === "undefined" || navigator.onLine !== false;

/**
 * Sends the waiting records within `delayMs` (a finished activity, the app back in front, the network back). A
 * call while one is due joins it. Offline, the upload waits for the network to come back.
 */
function uploadSoon(delayMs = UPLOAD_SOON_MS): void {
  watchUploads();
  if (soonTimer !== null) return;
  soonTimer = clock.setTimeout(() => {
    soonTimer = null;
    if (!online()) return;
    void uploadNow().then(
      (done) => {
        if (done) {
          failedTries = 0;
          return;
        }
        uploadSoon(UPLOAD_RETRY_MS[Math.min(failedTries, UPLOAD_RETRY_MS.length - 1)]);
        failedTries += 1;
      },
      (error: unknown) => debugLog(`上传: ${String(error)}`),
    );
  }, delayMs);
}

/** The moment a chance comes back (resume, network): a few seconds, so a flapping network settles first. */
const AGAIN_MS = 3_000;

function soonAgain(): void {
  failedTries = 0;
  if (soonTimer !== null) clock.clearTimeout(soonTimer);
  soonTimer = null;
  uploadSoon(AGAIN_MS);
}

/** Forgets a due upload (a test starting afresh). */
function cancelUploadSoon(): void {
  if (soonTimer !== null) clock.clearTimeout(soonTimer);
  soonTimer = null;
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

/** Saves the whole tag list locally, then sends it without waiting for the answer. */
async function syncTags(tags: string[]): Promise<void> {
  const titles = tags.join(",");
  const saved = await TagDao.saveTagTitles(titles);
  debugLog(`标签同步: ${saved}`);
  background("标签上传", async () => {
    await RecordApi.uploadTags(titles);
  });
}

export const SyncService = {
  onLoginSuccess,
  uploadRecords,
  uploadNow,
  uploadSoon,
  cancelUploadSoon,
  onRecordsUploaded,
  syncTags,
};
