import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeFiles } from "@/platform/files/node";
import { type HttpTransport, NoResponseError, nodeTransport } from "@/platform/http";
import { memoryLog, setDebugLog } from "@/platform/log";
import { useMemoryPrefs } from "@/platform/prefs/testing";
import { useNodeDatabase } from "@/platform/sqlite/testing";
import { AppDatabase } from "@/storage/AppDatabase";
import { CardDao } from "@/storage/CardDao";
import { Prefs } from "@/storage/Prefs";
import { RecordDao } from "@/storage/RecordDao";
import type { FocusRecord, UserInfo } from "@/storage/records";
import { TagDao } from "@/storage/TagDao";
import { startTestServer } from "../../../server/src/testing";
import { ApiClient } from "./ApiClient";
import { RecordApi } from "./RecordApi";
import { SyncService, UPLOAD_INTERVAL_MS } from "./SyncService";
import { startStubServer } from "./stubServer.testing";
import { type TestApi, useTestApi } from "./testing";
import { UserApi } from "./UserApi";

let server: Awaited<ReturnType<typeof startTestServer>>;
let api: TestApi;

beforeAll(async () => {
  server = await startTestServer();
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
});
afterEach(async () => {
  vi.restoreAllMocks();
  await api.dispose();
});

let phones = 13900000000;
/** Signs a new account in on the server (the session cookie lands in the test jar). */
async function signIn(phone = String(phones++)): Promise<UserInfo> {
  const users = new UserApi();
  expect((await users.sendCode(phone)).msg).toBe("");
  const { user, msg } = await users.loginWithCode(phone, server.lastCode(phone)!);
  expect(msg).toBe("");
  return user!;
}

function record(minutes: number, agoMs = 60_000): FocusRecord {
  const end = Date.now() - agoMs;
  const ms = minutes * 60_000;
  return {
    card_no: "00001",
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
    await new RecordApi().uploadFocusRecords([record(25)]);

    expect(await SyncService.onLoginSuccess(first)).toBe("");
    await vi.waitFor(() => expect(loginCalls).toEqual([[true, first.uid]]));
    expect(await Prefs.getFirstSync(first.uid)).toBe(false);
    const cards = await CardDao.getAllCards();
    expect(cards.length).toBeGreaterThan(0);
    const titles = await TagDao.getTagTitles();
    expect(titles.length).toBeGreaterThan(0);
    // Downloaded records are born uploaded.
    expect(await syncFlags()).toEqual([0]);

    // The same account again: no second download, whatever the server now holds.
    await new RecordApi().uploadTags("别处改过");
    expect(await SyncService.onLoginSuccess(first)).toBe("");
    expect(await TagDao.getTagTitles()).toEqual(titles);
    expect(await CardDao.getAllCards()).toHaveLength(cards.length);

    // Another account on the same device gets its own data.
    const second = await signIn();
    await new RecordApi().uploadTags("跑步");
    expect(await SyncService.onLoginSuccess(second)).toBe("");
    expect(await TagDao.getTagTitles()).toEqual(["跑步"]);
    expect((await CardDao.getAllCards()).length).toBeGreaterThan(0);
    await vi.waitFor(async () => expect(await Prefs.getFirstSync(second.uid)).toBe(false));
  });

  it("stores nothing of a download that fails at the tags step, and downloads at the next login", async () => {
    const user = await signIn();
    const cards = (await new RecordApi().fetchCards()).items;
    const stub = await startStubServer();
    stub.answer((request, response) => {
      const ok = request.url.endsWith("/record/cards");
      response.writeHead(ok ? 200 : 500, { "content-type": "application/json" });
      response.end(ok ? JSON.stringify(cards) : '{"code":50000,"msg":"服务器繁忙"}');
    });
    const realClient = api.client;
    const failing = await useTestApi(stub.origin);
    try {
      expect(await SyncService.onLoginSuccess(user)).toBe("登录异常");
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
    expect(await SyncService.onLoginSuccess(user)).toBe("");
    expect(await CardDao.getAllCards()).toHaveLength(cards.length);
  });
});

describe("uploadRecords", () => {
  beforeEach(async () => {
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toBe("");
    await vi.waitFor(() => expect(loginCalls).toEqual([[true, user.uid]]));
  });

  const serverCount = async () => (await new RecordApi().fetchFocusRecords()).items.length;

  it("marks exactly the rows it sent: a record finished meanwhile still waits", async () => {
    await RecordDao.insertRecord(record(25, 300_000));
    await RecordDao.insertRecord(record(30, 200_000));
    clientWith(async (send) => {
      await RecordDao.insertRecord(record(40));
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
    await RecordDao.insertRecord(record(25));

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
    await RecordDao.insertRecord(record(25, 300_000));
    await RecordDao.insertRecord(record(50, 100_000));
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

  it("uploadNow sends at once, without the daily wait", async () => {
    await Prefs.setLastUploadTime(Date.now());
    await RecordDao.insertRecord(record(25));
    expect(await SyncService.uploadRecords(UPLOAD_INTERVAL_MS)).toBe(true);
    expect(await syncFlags()).toEqual([1]);

    const before = Date.now();
    expect(await SyncService.uploadNow()).toBe(true);
    expect(await syncFlags()).toEqual([0]);
    expect(await Prefs.getLastUploadTime()).toBeGreaterThanOrEqual(before);
    expect(await serverCount()).toBe(1);
  });
});

describe("syncTags", () => {
  it("saves the list locally and sends it joined by commas", async () => {
    const user = await signIn();
    expect(await SyncService.onLoginSuccess(user)).toBe("");
    const log = memoryLog();
    setDebugLog(log);

    await SyncService.syncTags(["读书"]);
    expect(await TagDao.getTagTitles()).toEqual(["读书"]);
    expect(log.lines).toContain("标签同步: true");
    await vi.waitFor(async () => expect((await new RecordApi().fetchTags()).tag?.titles).toBe("读书"));

    await SyncService.syncTags(["读书", "运动"]);
    await vi.waitFor(async () => expect((await new RecordApi().fetchTags()).tag?.titles).toBe("读书,运动"));
  });
});
