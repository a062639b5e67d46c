import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock, systemClock } from "@/platform/clock";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { nodeFiles } from "@/platform/files/node";
import { type HttpTransport, NoResponseError } from "@/platform/http";
import { nodeTransport } from "@/platform/http/node";
import { setLifecycle } from "@/platform/lifecycle";
import { fakeLifecycle } from "@/platform/lifecycle/testing";
import { memoryLog, setDebugLog } from "@/platform/log";
import { setPaths } from "@/platform/paths";
import { folderPaths } from "@/platform/paths/testing";
import { useFakePersistence } from "@/platform/persist/testing";
import { setPrefsStore } from "@/platform/prefs";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { typedStore } from "@/platform/prefs/typed";
import type { QueuedHandle } from "@/platform/sqlite/handle";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import { insertRecord } from "@/storage/records.testing";
import { runUntilKilled } from "@/storage/runUntilKilled.testing";
import { TagDao } from "@/storage/TagDao";
import { useNodeDatabase } from "@/storage/testDatabase.testing";
import { UserDao } from "@/storage/UserDao";
import type { FocusRecord, UserInfo } from "@/values";
import { startTestServer } from "../../../server/src/testing";
import { ApiClient } from "./ApiClient";
import { filePrefs, type LoginInput } from "./crashSteps.testing";
import { MarketApi } from "./MarketApi";
import { RecordApi } from "./RecordApi";
import {
  RETRY_DELAYS_MS,
  SyncService,
  UPLOAD_CHUNK,
  UPLOAD_INTERVAL_MS,
  UPLOAD_MAX_BYTES,
  UPLOAD_RETRY_MS,
  UPLOAD_SOON_MS,
} from "./SyncService";
import { startStubServer } from "./stubServer.testing";
import { succeeded, type TestApi, useTestApi } from "./testing";
import { UserApi } from "./UserApi";

let server: Awaited<ReturnType<typeof startTestServer>>;
let api: TestApi;

beforeAll(async () => {
  // The test records end minutes after the account was made, so they would start before it; one phone signs in
  // twice in a row.
  server = await startTestServer({ limits: { clockSkewMs: 86_400_000, codeIntervalMs: 0 } });
});
afterAll(() => server.close());

/** What the login-status listener saw: the status and the user id stored by then. */
let loginCalls: [boolean, number][];

beforeEach(async () => {
  api = await useTestApi(server.url);
  useNodeDatabase();
  useMemoryPrefs();
  loginCalls = [];
  Prefs.onLoginStatusChanged = async (value) => void loginCalls.push([value, await Prefs.getLoginUserId()]);
  setDebugLog(memoryLog());
  useFakePersistence();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await api.dispose();
});

const SIGNED_IN = { ok: true, value: null };

let phones = 13900000000;
/** Signs a new account in on the server (the session cookie lands in the test jar). */
async function signIn(phone = String(phones++)): Promise<UserInfo> {
  const users = UserApi;
  succeeded(await users.sendCode(phone));
  return succeeded(await users.loginWithCode(phone, server.lastCode(phone)!));
}

function record(minutes: number, agoMs = 60_000): FocusRecord {
  const end = Date.now() - agoMs;
  const ms = minutes * 60_000;
  return {
    card_no: "0000001", // a starter card, owned by every new account
    coin: Math.floor(minutes / 10),
    duration: ms,
    type: 0,
    tag: "学习",
    start: end - ms,
    end,
    target: ms,
    is_sync: 1,
  };
}

/** A client sharing the test jar whose transport runs `around` for the record upload. */
function clientWith(
  around: (send: () => ReturnType<HttpTransport["send"]>) => ReturnType<HttpTransport["send"]>,
) {
  const transport: HttpTransport = {
    handlesCookies: true,
    send: (request) =>
      request.method === "POST" && request.url.endsWith("/record/focus")
        ? around(() => nodeTransport.send(request))
        : nodeTransport.send(request),
  };
  ApiClient.replaceInstance(
    new ApiClient({ origin: server.url, transport, files: nodeFiles(api.documentsDir) }),
  );
}

const syncFlags = async () =>
  (await AppDatabase.instance.db!.query("SELECT is_sync FROM record ORDER BY id")).map((row) => row.is_sync);

describe("onLoginSuccess", () => {
  it("downloads each account's data on its first login on the device, once", async () => {
    const first = await signIn();
    await RecordApi.uploadFocusRecords([record(25)], Date.now());

    expect(await SyncService.onLoginSuccess(first)).toEqual(SIGNED_IN);
    await vi.waitFor(() => expect(loginCalls).toEqual([[true, first.uid]]));
    expect(await Prefs.getFirstSync(first.uid)).toBe(false);
    const cards = await CardDao.getAllCards();
    expect(cards.length).toBeGreaterThan(0);
    const titles = await TagDao.getTagTitles();
    expect(titles.length).toBeGreaterThan(0);
    // Downloaded records are born uploaded.
    expect(await syncFlags()).toEqual([0]);

    // The same account again: no second first download; the tag list edited elsewhere comes with the changes.
    await RecordApi.uploadTags("别处改过");
    expect(await SyncService.onLoginSuccess(first)).toEqual(SIGNED_IN);
    expect(await TagDao.getTagTitles()).toEqual(["别处改过"]);
    expect(await CardDao.getAllCards()).toHaveLength(cards.length);
    expect(await syncFlags()).toEqual([0]);

    // Another account on the same device gets its own data.
    const second = await signIn();
    await RecordApi.uploadTags("跑步");
    expect(await SyncService.onLoginSuccess(second)).toEqual(SIGNED_IN);
    expect(await TagDao.getTagTitles()).toEqual(["跑步"]);
    expect((await CardDao.getAllCards()).length).toBeGreaterThan(0);
    await vi.waitFor(async () => expect(await Prefs.getFirstSync(second.uid)).toBe(false));
  });

  it("stores nothing of a download that fails at the tags step, and downloads at the next login", async () => {
    const user = await signIn();
    const cards = succeeded(await RecordApi.fetchCards());
    const stub = await startStubServer();
    stub.answer((request, response) => {
      const ok = request.url.endsWith("/record/cards");
      response.writeHead(ok ? 200 : 500, { "content-type": "application/json" });
      response.end(ok ? JSON.stringify(cards) : '{"code":50000,"msg":"服务器繁忙"}');
    });
    const realClient = api.client;
    const failing = await useTestApi(stub.origin);
    try {
      expect(await SyncService.onLoginSuccess(user)).toEqual({ ok: false, msg: "登录异常" });
    } finally {
      await failing.dispose();
      await stub.close();
    }
    expect(await CardDao.getAllCards()).toEqual([]);
    expect(await TagDao.getTagTitles()).toEqual([]);
    expect(await Prefs.getFirstSync(user.uid)).toBe(true);
    expect(await Prefs.getLoginStatus()).toBe(false);
    expect(loginCalls).toEqual([]);

    ApiClient.replaceInstance(realClient);
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    expect(await CardDao.getAllCards()).toHaveLength(cards.length);
  });
});

/** The app started again on the files a killed child left behind. */
function restartOn(dir: string, prefsFile: string): void {
  setPaths(folderPaths(dir));
  AppDatabase.instance.forgetAll();
  setPrefsStore(typedStore(filePrefs(prefsFile)));
}

describe("onLoginSuccess on a phone restored from a backup", () => {
  it("downloads again when the preferences came back but the database did not", async () => {
    const user = await signIn();
    await RecordApi.uploadFocusRecords([record(25)], Date.now());
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    await vi.waitFor(async () => expect(await Prefs.getFirstSync(user.uid)).toBe(false));
    // The backup brought the preferences (first download done) but an empty databases folder.
    setPaths(folderPaths(mkdtempSync(join(tmpdir(), "quorvel-restored-"))));
    AppDatabase.instance.forgetAll();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    expect((await CardDao.getAllCards()).length).toBeGreaterThan(0);
    expect(await syncFlags()).toEqual([0]);
  });
});

describe("onLoginSuccess killed at any point", () => {
  const AHEAD = 2 * 3_600_000;
  it.each([
    ["", 0],
    // The phone's own records are in its database already, at its own times; the server moved its copies.
    [" over this phone's records, uploaded with its clock 2 h ahead", AHEAD],
  ])(
    "leaves the next login working, with every downloaded row once%s",
    async (_case, ahead) => {
      const user = await signIn();
      const local = [record(25, 300_000), record(20, 40 * 60_000)].map((r) => ({
        ...r,
        start: r.start + ahead,
        end: r.end + ahead,
        is_sync: 0,
      }));
      await RecordApi.uploadFocusRecords(local, Date.now() + ahead);
      if (ahead !== 0)
        expect(succeeded(await RecordApi.fetchFocusRecords()).every((r) => r.sent_start !== undefined)).toBe(
          true,
        );
      await RecordApi.uploadTags("读书,运动");
      const serverCards = succeeded(await RecordApi.fetchCards()).length;
      const stepsFile = fileURLToPath(new URL("./crashSteps.testing.ts", import.meta.url));
      /** A phone's files: with the shifted upload, its database already holds the records it uploaded. */
      const phoneDir = async () => {
        const dir = mkdtempSync(join(tmpdir(), "quorvel-kill-"));
        if (ahead !== 0) {
          setPaths(folderPaths(dir));
          AppDatabase.instance.forgetAll();
          await AppDatabase.instance.open(String(user.uid));
          for (const r of local) await insertRecord(r);
          // The killed runs open the file afresh: close this one first (the open handle is always a queued one).
          await (AppDatabase.instance.db as QueuedHandle).close();
          AppDatabase.instance.forgetAll();
        }
        return dir;
      };
      const attempt = (dir: string, killAfter: number | null) => {
        const input: LoginInput = {
          origin: server.url,
          documentsDir: api.documentsDir,
          prefsFile: join(dir, "prefs.json"),
          user,
        };
        return runUntilKilled(stepsFile, "login", dir, input, killAfter).then((run) => ({ run, dir, input }));
      };
      const full = await attempt(await phoneDir(), null);
      const points = Array.from({ length: full.run.statements + 1 }, (_, i) => i);
      const dirs: string[] = [];
      for (const _ of points) dirs.push(await phoneDir());
      const runs = [];
      // A few children at a time: each is a whole Node process.
      for (let i = 0; i < points.length; i += 6)
        runs.push(...(await Promise.all(points.slice(i, i + 6).map((p) => attempt(dirs[p]!, p)))));
      for (const [killAfter, { run, dir, input }] of [...runs.entries(), [-1, full] as const]) {
        expect(run.killed).toBe(killAfter >= 0);
        // The app starts again and the user logs in again.
        restartOn(dir, input.prefsFile);
        expect({ killAfter, outcome: await SyncService.onLoginSuccess(user) }).toEqual({
          killAfter,
          outcome: SIGNED_IN,
        });
        const count = async (table: string) =>
          (await AppDatabase.instance.db!.query(`SELECT count(*) AS n FROM \`${table}\``))[0]!.n;
        expect({
          killAfter,
          cards: await count("card"),
          records: await count("record"),
          tags: await count("tag"),
        }).toEqual({ killAfter, cards: serverCards, records: 2, tags: 1 });
        expect(await syncFlags()).toEqual([0, 0]);
      }
    },
    180_000,
  );
});

describe("onLoginSuccess, the balance and the storage", () => {
  it("shows the server's balance plus the coins of this account's records still waiting for upload", async () => {
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    await RecordDao.saveActivity(record(25)); // 2 coins, not uploaded yet
    // Logged out and in again: the login reply carries the server's balance, which lacks them.
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    expect((await UserDao.getUser())?.coin).toBe(user.coin + 2);
    expect(await SyncService.uploadNow()).toBe(true);
    const again = await signIn(user.phone);
    expect(again.coin).toBe(user.coin + 2);
    expect(await SyncService.onLoginSuccess(again)).toEqual(SIGNED_IN);
    expect((await UserDao.getUser())?.coin).toBe(user.coin + 2);
  });

  it("asks to keep the storage at the first download only; a refusal changes nothing for the user", async () => {
    const persistence = useFakePersistence(false);
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    expect(persistence.requests).toBe(1);
  });
});

describe("uploadRecords", () => {
  beforeEach(async () => {
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    await vi.waitFor(() => expect(loginCalls).toEqual([[true, user.uid]]));
  });

  const serverCount = async () => succeeded(await RecordApi.fetchFocusRecords()).length;

  it("marks exactly the rows it sent: a record finished meanwhile still waits", async () => {
    await insertRecord(record(25, 40 * 60_000));
    await insertRecord(record(30, 200_000));
    clientWith(async (send) => {
      await insertRecord(record(40));
      return send();
    });
    const before = Date.now();
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(true);
    expect(await syncFlags()).toEqual([0, 0, 1]);
    expect(await Prefs.getLastUploadTime()).toBeGreaterThanOrEqual(before);
    expect(await serverCount()).toBe(2);
  });

  it("waits a full interval after the last upload that carried records", async () => {
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now);
    await insertRecord(record(25));

    await Prefs.setLastUploadTime(now - UPLOAD_INTERVAL_MS + 1);
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(true);
    expect(await syncFlags()).toEqual([1]);

    await Prefs.setLastUploadTime(now - UPLOAD_INTERVAL_MS);
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(true);
    expect(await syncFlags()).toEqual([0]);
    expect(await Prefs.getLastUploadTime()).toBe(now);

    // Nothing waiting: the upload time stays.
    vi.spyOn(Date, "now").mockReturnValue(now + 2 * UPLOAD_INTERVAL_MS);
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(true);
    expect(await Prefs.getLastUploadTime()).toBe(now);
  });

  it("keeps the rows waiting when the upload fails, and the resend after a lost answer is stored once", async () => {
    await insertRecord(record(25, 300_000));
    await insertRecord(record(50, 40 * 60_000));
    clientWith(async (send) => {
      await send();
      throw new NoResponseError("answer lost");
    });
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(false);
    expect(await syncFlags()).toEqual([1, 1]);
    expect(await Prefs.getLastUploadTime()).toBe(0);

    ApiClient.replaceInstance(api.client);
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(true);
    expect(await syncFlags()).toEqual([0, 0]);
    expect(await serverCount()).toBe(2);
  });

  it("after a lost answer, a logout and a login, the phone shows the server's balance: the record came back", async () => {
    const phone = (await UserDao.getUser())!.phone;
    await RecordDao.saveActivity(record(25)); // 2 coins
    clientWith(async (send) => {
      await send();
      throw new NoResponseError("answer lost");
    });
    expect(await SyncService.uploadNow()).toBe(false);
    ApiClient.replaceInstance(api.client);
    succeeded(await UserApi.logout());
    // The server counted the record, which still waited here: the changes asked for at sign-in bring it back as
    // this phone's own, so its coins are counted once, in the server's balance.
    const again = await signIn(phone);
    expect(await SyncService.onLoginSuccess(again)).toEqual(SIGNED_IN);
    expect(await syncFlags()).toEqual([0]);
    expect((await UserDao.getUser())!.coin).toBe(again.coin);
    expect(succeeded(await RecordApi.fetchFocusRecords())).toHaveLength(1);
  });

  it("a first download run again over records this phone uploaded with its clock wrong adds none of them", async () => {
    const ahead = 2 * 3_600_000;
    // The phone's clock runs two hours ahead: its records and its upload carry its own times.
    const real = Date.now;
    vi.spyOn(Date, "now").mockImplementation(() => real() + ahead);
    await insertRecord(record(25, 5 * 60_000));
    await insertRecord(record(30, 60 * 60_000));
    expect(await SyncService.uploadNow()).toBe(true);
    vi.restoreAllMocks();
    const onServer = succeeded(await RecordApi.fetchFocusRecords());
    expect(onServer.map((r) => r.start - r.sent_start!)).toEqual([
      expect.closeTo(-ahead, -4),
      expect.closeTo(-ahead, -4),
    ]);

    // The first download again (a kill before its mark, or the preferences lost): still the two records.
    const user = (await UserDao.getUser())!;
    await Prefs.clearUserKeys(user.uid);
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    expect(await syncFlags()).toEqual([0, 0]);
  });

  it("uploadNow sends at once, without the daily wait", async () => {
    await Prefs.setLastUploadTime(Date.now());
    await insertRecord(record(25));
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(true);
    expect(await syncFlags()).toEqual([1]);

    const before = Date.now();
    expect(await SyncService.uploadNow()).toBe(true);
    expect(await syncFlags()).toEqual([0]);
    expect(await Prefs.getLastUploadTime()).toBeGreaterThanOrEqual(before);
    expect(await serverCount()).toBe(1);
  });

  it("stores the valid records and keeps the refused ones on the phone, never sent again", async () => {
    const coins = async () => (await UserDao.getUser())!.coin;
    const before = await coins();
    await insertRecord(record(25, 300_000));
    await insertRecord({ ...record(30, 40 * 60_000), tag: "长".repeat(101) });
    await insertRecord({ ...record(20, 80 * 60_000), card_no: "not-owned" });
    expect(await SyncService.uploadNow()).toBe(true);
    expect(await syncFlags()).toEqual([0, 2, 2]);
    expect(await serverCount()).toBe(1);
    // Their coins never reached the server, so they leave the balance shown: the stored record's 2 remain.
    expect(await coins()).toBe(before + 2);
    expect(await RecordDao.getRecordsBetween(0, Date.now())).toHaveLength(3);

    const seen: string[] = [];
    clientWith(async (send) => {
      seen.push("upload");
      return send();
    });
    expect(await SyncService.uploadNow()).toBe(true);
    expect(seen).toEqual([]);
  });

  it("marks the rows of the account that started the upload, also when another one signs in meanwhile", async () => {
    const first = await Prefs.getLoginUserId();
    await insertRecord(record(25));
    const other = await signIn();
    // The other account's file has a row with the same id, waiting too.
    clientWith(async (send) => {
      await AppDatabase.instance.open(String(other.uid));
      await UserDao.saveUser(other);
      await insertRecord(record(30));
      await Prefs.setLoginUserId(other.uid);
      return send();
    });
    expect(await SyncService.uploadNow()).toBe(true);
    expect(await syncFlags()).toEqual([1]);
    expect(await Prefs.getLastUploadTime()).toBe(0);
    expect(await Prefs.getLastUploadTime(first)).toBeGreaterThan(0);
    await AppDatabase.instance.open(String(first));
    expect(await syncFlags()).toEqual([0]);
  });
});

// One for the whole file: the service listens to the app's lifecycle once per run.
const life = fakeLifecycle();

describe("uploadSoon", () => {
  let time: FakeClock;
  beforeEach(async () => {
    // the phone's wall clock is the real one: the records and the server's rules go by it
    time = fakeClock(Date.now());
    setClock(time);
    setLifecycle(life);
    SyncService.cancelUploadSoon();
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    await vi.waitFor(async () => expect(await Prefs.getLoginUserId()).toBe(user.uid));
  });
  afterEach(() => setClock(systemClock));

  /** Counts the upload requests, failing the first `failing` of them without an answer. */
  function countUploads(failing = 0) {
    const seen = { sent: 0 };
    clientWith(async (send) => {
      seen.sent += 1;
      if (seen.sent <= failing) throw new NoResponseError("offline");
      return send();
    });
    return seen;
  }

  it("sends activities that end close together in one upload within the batching window", async () => {
    const uploads = countUploads();
    await RecordDao.saveActivity(record(25, 15 * 60_000));
    SyncService.uploadSoon();
    time.advance(UPLOAD_SOON_MS / 2);
    await RecordDao.saveActivity(record(10));
    SyncService.uploadSoon();
    expect(uploads.sent).toBe(0);
    time.advance(UPLOAD_SOON_MS / 2);
    await vi.waitFor(async () => expect(await syncFlags()).toEqual([0, 0]));
    expect(uploads.sent).toBe(1);
    expect(UPLOAD_SOON_MS).toBeLessThanOrEqual(60_000);
  });

  it("tries again a minute after a failure, and at once when the app comes back to the front", async () => {
    const uploads = countUploads(2);
    await RecordDao.saveActivity(record(25));
    SyncService.uploadSoon();
    time.advance(UPLOAD_SOON_MS);
    await vi.waitFor(() => expect(uploads.sent).toBe(1));
    await vi.waitFor(() => expect(time.pendingTimers()).toBe(1));
    time.advance(UPLOAD_RETRY_MS[0]!);
    await vi.waitFor(() => expect(uploads.sent).toBe(2));
    expect(await syncFlags()).toEqual([1]);
    // Back in front: no need to wait out the longer pause after a second failure.
    life.emit("resumed");
    time.advance(5_000);
    await vi.waitFor(async () => expect(await syncFlags()).toEqual([0]));
    expect(uploads.sent).toBe(3);
  });
});

describe("an upload while another account signs in", () => {
  let roomy: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // Room for a backlog of 1,500 records spread over the eleven days before the accounts were made.
    roomy = await startTestServer({
      limits: { clockSkewMs: 30 * 86_400_000, recordsPerDay: 10_000, codeIntervalMs: 0 },
    });
  });
  afterAll(() => roomy.close());

  it("sends every chunk for the account it started for, and stops at the switch", async () => {
    const local = await useTestApi(roomy.url);
    try {
      const login = async (phone: string) => {
        succeeded(await UserApi.sendCode(phone));
        return succeeded(await UserApi.loginWithCode(phone, roomy.lastCode(phone)!));
      };
      const a = await login("13700000001");
      expect(await SyncService.onLoginSuccess(a)).toEqual(SIGNED_IN);
      await vi.waitFor(async () => expect(await Prefs.getLoginUserId()).toBe(a.uid));
      const backlog = UPLOAD_CHUNK + 500;
      await AppDatabase.instance.importServerData(
        [],
        Array.from({ length: backlog }, (_, i) => ({ ...record(10, i * 11 * 60_000), is_sync: 1 })),
        { titles: "", date: 0 },
      );
      let b: UserInfo | null = null;
      const transport: HttpTransport = {
        handlesCookies: true,
        send: async (request) => {
          const answer = await nodeTransport.send(request);
          // B signs in on this phone while the first chunk's answer is on its way.
          if (request.url.endsWith("/record/focus") && b === null) b = await login("13700000002");
          return answer;
        },
      };
      ApiClient.replaceInstance(
        new ApiClient({ origin: roomy.url, transport, files: nodeFiles(local.documentsDir) }),
      );
      expect(await SyncService.uploadNow()).toBe(false);
      expect(b).not.toBeNull();
      const flags = await syncFlags();
      expect([flags.filter((f) => f === 0).length, flags.filter((f) => f === 1).length]).toEqual([
        UPLOAD_CHUNK,
        500,
      ]);
      // The jar now signs in B, who got none of A's records.
      expect(succeeded(await RecordApi.fetchFocusRecords())).toHaveLength(0);

      // A signs in again; the rest goes up to A.
      const again = await login(a.phone);
      expect(await SyncService.onLoginSuccess(again)).toEqual(SIGNED_IN);
      expect(await SyncService.uploadNow()).toBe(true);
      expect((await syncFlags()).every((f) => f === 0)).toBe(true);
      expect(succeeded(await RecordApi.fetchFocusRecords())).toHaveLength(backlog);
    } finally {
      await local.dispose();
    }
  }, 60_000);

  it("applies a chunk's late answer to the account it was for: the balance is the server's plus what waits", async () => {
    const local = await useTestApi(roomy.url);
    try {
      const login = async (phone: string) => {
        succeeded(await UserApi.sendCode(phone));
        return succeeded(await UserApi.loginWithCode(phone, roomy.lastCode(phone)!));
      };
      const a = await login("13700000011");
      expect(await SyncService.onLoginSuccess(a)).toEqual(SIGNED_IN);
      const backlog = UPLOAD_CHUNK + 500;
      await AppDatabase.instance.importServerData(
        [],
        Array.from({ length: backlog }, (_, i) => ({ ...record(10, i * 11 * 60_000), is_sync: 1 })),
        { titles: "", date: 0 },
      );
      let stored = () => {};
      const reached = new Promise<void>((resolve) => {
        stored = resolve;
      });
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const transport: HttpTransport = {
        handlesCookies: true,
        send: async (request) => {
          const answer = await nodeTransport.send(request);
          if (request.url.endsWith("/record/focus") && request.method === "POST") {
            stored();
            await held;
          }
          return answer;
        },
      };
      ApiClient.replaceInstance(
        new ApiClient({ origin: roomy.url, transport, files: nodeFiles(local.documentsDir) }),
      );
      const upload = SyncService.uploadNow();
      await reached;
      // While the first chunk's answer is on its way: out, B in and out, A in again.
      succeeded(await UserApi.logout());
      expect(await SyncService.onLoginSuccess(await login("13700000012"))).toEqual(SIGNED_IN);
      release();
      await upload;
      succeeded(await UserApi.logout());
      const again = await login(a.phone);
      expect(await SyncService.onLoginSuccess(again)).toEqual(SIGNED_IN);
      release();
      await upload;
      await AppDatabase.instance.open(String(a.uid));
      const waiting = (await RecordDao.getUnsyncedRows(backlog)).reduce(
        (sum, row) => sum + row.record.coin,
        0,
      );
      expect(waiting).toBe(500);
      expect(again.coin).toBe(a.coin + UPLOAD_CHUNK);
      expect((await UserDao.getUser())!.coin).toBe(again.coin + waiting);
    } finally {
      await local.dispose();
    }
  }, 60_000);

  it("a chunk's 401 for an account signed out meanwhile does not sign out the one signed in now", async () => {
    const statuses: number[] = [];
    api.client.onErrorStatus = (status) => void statuses.push(status);
    const session = api.client.session;
    api.client.session += 1; // a login started since
    const result = await RecordApi.uploadFocusRecords([record(25)], Date.now(), session);
    expect(result).toEqual({ ok: false, msg: "" });
    expect(statuses).toEqual([]);
  });
});

describe("uploadRecords in chunks", () => {
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let stubApi: TestApi;
  beforeEach(async () => {
    stub = await startStubServer();
    stubApi = await useTestApi(stub.origin);
    await AppDatabase.instance.open("77");
    await Prefs.setLoginUserId(77);
  });
  afterEach(async () => {
    await stubApi.dispose();
    await stub.close();
  });

  it("sends the backlog in order, a chunk at a time, and keeps what a failed chunk carried waiting", async () => {
    const backlog = UPLOAD_CHUNK * 2 + 500;
    await AppDatabase.instance.importServerData(
      [],
      Array.from({ length: backlog }, (_, i) => ({ ...record(10), start: i, is_sync: 1 })),
      { titles: "", date: 0 },
    );
    let calls = 0;
    stub.answer((request, response) => {
      calls += 1;
      const body = JSON.parse(request.body) as { records: FocusRecord[]; phone_time: number };
      expect(Math.abs(body.phone_time - Date.now())).toBeLessThan(5_000);
      response.writeHead(calls === 2 ? 500 : 200, { "content-type": "application/json" });
      // The first answer refuses the chunk's second record.
      response.end(
        JSON.stringify(calls === 1 ? { ok: true, refused: [{ index: 1, code: 1, msg: "x" }] } : { ok: true }),
      );
    });
    expect(await SyncService.uploadNow()).toBe(false);
    const sentStarts = stub.seen.map((r) =>
      (JSON.parse(r.body).records as FocusRecord[]).map((x) => x.start),
    );
    expect(sentStarts.map((starts) => [starts[0], starts.length])).toEqual([
      [0, UPLOAD_CHUNK],
      [UPLOAD_CHUNK, UPLOAD_CHUNK],
    ]);
    const flags = await syncFlags();
    expect(flags.slice(0, 3)).toEqual([0, 2, 0]);
    expect(flags.slice(UPLOAD_CHUNK).every((f) => f === 1)).toBe(true);
    expect(await Prefs.getLastUploadTime()).toBe(0);

    expect(await SyncService.uploadNow()).toBe(true);
    expect(stub.seen.slice(2).map((r) => JSON.parse(r.body).records[0].start)).toEqual([
      UPLOAD_CHUNK,
      UPLOAD_CHUNK * 2,
    ]);
    expect((await syncFlags()).filter((f) => f === 1)).toEqual([]);
  });

  it("keeps the rows waiting when a captive portal answers 200 with its page, and sends them on the real network", async () => {
    await insertRecord(record(25));
    stub.answer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end("<html><body>请登录 Wi-Fi</body></html>");
    });
    expect(await SyncService.uploadNow()).toBe(false);
    expect(await syncFlags()).toEqual([1]);
    stub.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end('{"ok":true}');
    });
    expect(await SyncService.uploadNow()).toBe(true);
    expect(await syncFlags()).toEqual([0]);
  });

  it("sends again, spaced out and a few times only, a record refused for a reason time can mend", async () => {
    await UserDao.saveUser({
      uid: 77,
      phone: "13900000077",
      name: "",
      avatar: "",
      coin: 10,
      slogan: "",
      type: 0,
      vip_exp: 0,
      c_date: 0,
      u_date: 0,
    });
    await insertRecord(record(25)); // refused as in the future each time
    await insertRecord({ ...record(30, 60 * 60_000), card_no: "gone" }); // not owned: for good
    stub.answer((request, response) => {
      const sent = JSON.parse(request.body).records as FocusRecord[];
      const refused = sent.map((r, index) => ({
        index,
        code: r.card_no === "gone" ? 40018 : 40016,
        msg: "x",
      }));
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ ok: true, refused }));
    });
    const real = Date.now;
    let later = 0;
    vi.spyOn(Date, "now").mockImplementation(() => real() + later);
    const sends = () => stub.seen.map((r) => (JSON.parse(r.body).records as FocusRecord[]).length);

    expect(await SyncService.uploadNow()).toBe(true);
    expect(await syncFlags()).toEqual([1, 2]);
    // Not sent again before its time.
    expect(await SyncService.uploadNow()).toBe(true);
    expect(sends()).toEqual([2]);
    for (const wait of RETRY_DELAYS_MS) {
      later += wait;
      expect(await SyncService.uploadNow()).toBe(true);
    }
    expect(sends()).toEqual([2, 1, 1, 1, 1]);
    // Refused the fifth time: kept on the phone, never sent again, its coins out of the balance.
    expect(await syncFlags()).toEqual([2, 2]);
    expect((await UserDao.getUser())!.coin).toBe(10);
    later += 100 * 86_400_000;
    expect(await SyncService.uploadNow()).toBe(true);
    expect(sends()).toHaveLength(5);
  });

  it("keeps each upload body under its limit when records carry long tags, and sends them all in order", async () => {
    const count = 900;
    await AppDatabase.instance.importServerData(
      [],
      Array.from({ length: count }, (_, i) => ({
        ...record(10),
        tag: "长".repeat(1500),
        start: i,
        is_sync: 1,
      })),
      { titles: "", date: 0 },
    );
    stub.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end('{"ok":true}');
    });
    expect(await SyncService.uploadNow()).toBe(true);
    expect(stub.seen.length).toBeGreaterThan(1);
    expect(stub.seen.every((r) => Buffer.byteLength(r.body) <= UPLOAD_MAX_BYTES + 100)).toBe(true);
    const starts = stub.seen.flatMap((r) =>
      (JSON.parse(r.body).records as FocusRecord[]).map((x) => x.start),
    );
    expect(starts).toEqual(Array.from({ length: count }, (_, i) => i));
    expect((await syncFlags()).every((f) => f === 0)).toBe(true);
  });
});

describe("the sync schedule on the phone's clock", () => {
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let stubApi: TestApi;
  let time: FakeClock;
  /** What the stub does with an upload: refuse its records for now, or drop the connection. */
  let mode: "refuse" | "drop";
  const NO_CHANGES = { records: [], cursor: 0, more: false, coin: 10, tags: { titles: "学习", date: 1 } };

  beforeEach(async () => {
    time = fakeClock();
    setClock(time);
    setLifecycle(life);
    // Records keep Date.now's time: here it is the fake phone's.
    vi.spyOn(Date, "now").mockImplementation(() => time.wall());
    SyncService.cancelUploadSoon();
    stub = await startStubServer();
    stubApi = await useTestApi(stub.origin);
    stub.answer((request, response) => {
      if (request.method === "POST" && mode === "drop") {
        response.socket?.destroy();
        return;
      }
      response.writeHead(200, { "content-type": "application/json" });
      if (request.method === "GET") response.end(JSON.stringify(NO_CHANGES));
      else
        response.end(JSON.stringify({ ok: true, refused: [{ index: 0, code: 40016, msg: "x" }], coin: 10 }));
    });
    await AppDatabase.instance.open("78");
    await Prefs.setLoginUserId(78);
    await insertRecord({
      ...record(25),
      start: time.wall() - 30 * 60_000,
      end: time.wall() - 5 * 60_000,
    });
  });
  afterEach(async () => {
    SyncService.cancelUploadSoon();
    vi.unstubAllGlobals();
    setClock(systemClock);
    await stubApi.dispose();
    await stub.close();
  });

  /** When each upload went out, in minutes after `from` on the phone's clock (as its phone_time says). */
  const sendTimes = (from: number) =>
    stub.seen
      .filter((r) => r.method === "POST")
      .map((r) => ((JSON.parse(r.body).phone_time as number) - from) / 60_000);
  /** Lets the phone's clock run `ms`, each timer firing when due, then waits for the work it started. */
  async function run(ms: number) {
    time.runFor(ms);
    // Serial with every sync: once it is answered, the one the timers started is done.
    await SyncService.pullNow();
    await new Promise((resume) => setImmediate(resume));
  }
  const MIN = 60_000;
  const HOUR = 60 * MIN;

  it("sends a record refused for now once at each step, at its time, whatever resumes come between", async () => {
    mode = "refuse";
    const from = time.wall();
    SyncService.uploadSoon();
    await run(UPLOAD_SOON_MS);
    // Each step: the app comes back to the front 5 minutes after the send, then the clock runs to the next step.
    for (const wait of RETRY_DELAYS_MS) {
      await run(5 * MIN);
      life.emit("resumed");
      await run(wait - 5 * MIN - 1_000);
      const before = sendTimes(from).length;
      await run(1_000);
      expect(sendTimes(from).length).toBe(before + 1);
    }
    const steps = [0, 10, 70, 6 * 60 + 70, 30 * 60 + 70].map((m) => m + UPLOAD_SOON_MS / MIN);
    expect(sendTimes(from)).toEqual(steps);
    // Refused the fifth time: kept, never sent again.
    await run(48 * HOUR);
    life.emit("resumed");
    await run(MIN);
    expect(sendTimes(from)).toEqual(steps);
    expect(await syncFlags()).toEqual([2]);
  });

  it("tries a failed upload again after 1, 5 and then every 15 minutes, on time also after a sleep or offline", async () => {
    mode = "drop";
    const from = time.wall();
    SyncService.uploadSoon();
    for (const wait of [UPLOAD_SOON_MS, MIN, 5 * MIN, 15 * MIN]) await run(wait);
    // The phone sleeps 8 of the next 15 minutes: its timers stand still, the repeat does not.
    await run(5 * MIN);
    time.sleep(8 * MIN);
    await run(2 * MIN);
    // Offline when the next one comes due: nothing is sent, and the one after comes at its time.
    vi.stubGlobal("navigator", { onLine: false });
    await run(15 * MIN);
    vi.stubGlobal("navigator", { onLine: true });
    await run(15 * MIN);
    const soon = UPLOAD_SOON_MS / MIN;
    expect(sendTimes(from)).toEqual([0, 1, 6, 21, 36, 66].map((m) => m + soon));
    expect(await syncFlags()).toEqual([1]);
  });
});

describe("pullNow", () => {
  it("brings another phone's record with the card it was bought there, its time counted once", async () => {
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    await vi.waitFor(async () => expect(await Prefs.getLoginUserId()).toBe(user.uid));
    expect(await SyncService.pullNow()).toBe(true);
    const owned = new Set((await CardDao.getAllCards()).map((c) => c.no));
    const offer = succeeded(await MarketApi.fetchMarketCards())
      .filter((c) => !owned.has(c.no) && c.price <= user.coin)
      .sort((a, b) => a.price - b.price)[0]!;
    // The other phone buys the card and focuses on it (a record that begins after the purchase).
    expect(await MarketApi.buyCard(offer.no)).toMatchObject({ ok: true });
    const theirs = { ...record(10, -11 * 60_000), card_no: offer.no, is_sync: 0 };
    expect(succeeded(await RecordApi.uploadFocusRecords([theirs], Date.now())).refused).toEqual([]);

    expect(await SyncService.pullNow()).toBe(true);
    expect(await RecordDao.getRecordsBetween(theirs.start, theirs.start)).toEqual([theirs]);
    const card = (await CardDao.getAllCards()).find((c) => c.no === offer.no);
    expect(card?.duration).toBe(10 * 60_000);
    expect((await UserDao.getUser())!.coin).toBe(user.coin - offer.price + 1);
    expect(await SyncService.pullNow()).toBe(true);
    expect((await CardDao.getAllCards()).find((c) => c.no === offer.no)?.duration).toBe(10 * 60_000);
  });
});

describe("syncTags", () => {
  it("saves the list locally and sends it joined by commas", async () => {
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    const log = memoryLog();
    setDebugLog(log);

    await SyncService.syncTags(["读书"]);
    expect(await TagDao.getTagTitles()).toEqual(["读书"]);
    expect(log.lines).toContain("标签同步: true");
    await vi.waitFor(async () => expect(succeeded(await RecordApi.fetchTags())?.titles).toBe("读书"));

    await SyncService.syncTags(["读书", "运动"]);
    await vi.waitFor(async () => expect(succeeded(await RecordApi.fetchTags())?.titles).toBe("读书,运动"));
  });

  it("keeps a list edited offline through the downloads, sends it with the next one, then follows the server", async () => {
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toEqual(SIGNED_IN);
    await vi.waitFor(async () => expect(await Prefs.getLoginUserId()).toBe(user.uid));
    let offline = true;
    const transport: HttpTransport = {
      handlesCookies: true,
      send: (request) =>
        offline ? Promise.reject(new NoResponseError("offline")) : nodeTransport.send(request),
    };
    ApiClient.replaceInstance(
      new ApiClient({ origin: server.url, transport, files: nodeFiles(api.documentsDir) }),
    );
    await SyncService.syncTags(["离线改"]);
    expect(await SyncService.pullNow()).toBe(false);
    expect(await TagDao.getTagTitles()).toEqual(["离线改"]);

    // Meanwhile another phone edits the list; this one comes back online: its own edit is the later to arrive.
    await api.client.put("/record/tags", { titles: "别处改" });
    offline = false;
    expect(await SyncService.pullNow()).toBe(true);
    expect(await TagDao.getTagTitles()).toEqual(["离线改"]);
    expect(succeeded(await RecordApi.fetchTags())?.titles).toBe("离线改");

    // Nothing waits here any more: the next edit elsewhere comes in.
    await api.client.put("/record/tags", { titles: "别处又改" });
    expect(await SyncService.pullNow()).toBe(true);
    expect(await TagDao.getTagTitles()).toEqual(["别处又改"]);
  });
});
