import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { coinsFor, ERRORS } from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient } from "@/net/ApiClient";
import { RecordApi } from "@/net/RecordApi";
import { UserApi } from "@/net/UserApi";
import { webBootClock } from "@/platform/bootClock/web";
import { setClock } from "@/platform/clock";
import { type FakeClock, fakeClock } from "@/platform/clock/testing";
import { nodeFiles } from "@/platform/files/node";
import { type HttpTransport, NoResponseError } from "@/platform/http";
import { nodeTransport } from "@/platform/http/node";
import { memoryLog, setDebugLog } from "@/platform/log";
import { FocusMode, type FocusRecord, SyncState } from "@/values";
import { startTestServer } from "../../../server/src/testing";
import { ElapsedTime } from "./ElapsedTime";

// A web phone and the real server over HTTP, on one world clock: the server's runs with the phone's awake time
// and its sleeps, never with its clock settings. The server is told that time (its `now`, and the Date header
// of every answer, which Node would write from the real clock).
const MIN = 60_000;
const HOUR = 60 * MIN;
const TARGET_MS = 10 * MIN;

let phone: FakeClock;
let worldStart: { mono: number; slept: number; server: number };
const serverNow = () =>
  worldStart.server + (phone.now() - worldStart.mono) + (phone.sleptMs() - worldStart.slept);
let online = true;
/** Requests on their way, so the test waits for their answers rather than for a time. */
let inFlight = 0;
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: ApiClient;
let jarDir: string;

const worldTransport: HttpTransport = {
  handlesCookies: true,
  async send(request) {
    if (!online) throw new NoResponseError("airplane mode");
    inFlight += 1;
    try {
      const answer = await nodeTransport.send(request);
      return { ...answer, headers: { ...answer.headers, date: new Date(serverNow()).toUTCString() } };
    } finally {
      inFlight -= 1;
    }
  },
};

beforeAll(async () => {
  setDebugLog(memoryLog());
  phone = fakeClock(Date.now());
  worldStart = { mono: phone.now(), slept: 0, server: phone.wall() };
  setClock(phone);
  server = await startTestServer({ now: serverNow, limits: { codeIntervalMs: 0 } });
  jarDir = await mkdtemp(join(tmpdir(), "quorvel-clock-"));
  await mkdir(join(jarDir, ".cookie"));
  client = new ApiClient({ origin: server.url, transport: worldTransport, files: nodeFiles(jarDir) });
  ApiClient.replaceInstance(client);
});
afterAll(async () => {
  ApiClient.replaceInstance(null);
  await server.close();
  await rm(jarDir, { recursive: true, force: true });
});

let phones = 0;
async function signIn(): Promise<void> {
  const number = `1390000${String(++phones).padStart(4, "0")}`;
  expect((await UserApi.sendCode(number)).ok).toBe(true);
  expect((await UserApi.loginWithCode(number, server.lastCode(number)!)).ok).toBe(true);
}

/** Every answer on its way has arrived and been taken in. */
async function answered(): Promise<void> {
  await vi.waitFor(() => expect(inFlight).toBe(0));
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** One focus on the phone (10 minutes unless it ends earlier), its `steps` between a minute's start and a second's tick. */
async function focus(steps: ((e: ElapsedTime) => void)[]): Promise<FocusRecord> {
  const startMs = phone.wall();
  const elapsed = new ElapsedTime(phone, 0, { boot: webBootClock, server: client.serverClock });
  const tick = (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      phone.advance(1000);
      elapsed.ms();
    }
  };
  tick(60);
  for (const step of steps) {
    step(elapsed);
    tick(1);
    await answered();
  }
  tick(1);
  const duration = Math.min(TARGET_MS, Math.floor(elapsed.ms() / 1000) * 1000);
  return {
    card_no: "0000001",
    coin: coinsFor(duration, FocusMode.normal),
    duration,
    target: TARGET_MS,
    type: FocusMode.normal,
    tag: "学习",
    start: startMs,
    end: startMs + duration,
    is_sync: SyncState.waiting,
    ...elapsed.offsets(startMs),
  };
}

async function upload(record: FocusRecord): Promise<number | "stored"> {
  online = true;
  const answer = await RecordApi.uploadFocusRecords([record], phone.wall());
  if (!answer.ok) throw new Error(answer.msg);
  return answer.value.refused[0]?.code ?? "stored";
}

const away = (e: ElapsedTime) => e.away();
const sleep = (ms: number) => () => phone.sleep(ms);
const setPhoneClock = (ms: number) => () => phone.shiftWall(ms);
const offline = () => {
  online = false;
};

describe("time a clock setting cannot move, against the real server", () => {
  it.each([
    {
      name: "a clock set 3 h forward while hidden gains nothing; the record is stored where it happened",
      steps: [away, setPhoneClock(3 * HOUR), away],
      creditMs: 0,
      answer: "stored",
    },
    {
      name: "a 10-minute sleep while hidden counts, up to the end",
      steps: [away, sleep(10 * MIN), away],
      creditMs: 10 * MIN,
      answer: "stored",
    },
    {
      name: "a 5-minute sleep while hidden counts in full",
      steps: [away, sleep(5 * MIN), away],
      creditMs: 5 * MIN,
      answer: "stored",
    },
    {
      name: "offline: a sleep counts provisionally, and the upload is stored",
      steps: [offline, away, sleep(5 * MIN), away],
      creditMs: 5 * MIN,
      answer: "stored",
    },
    {
      name: "offline: a clock set 3 h forward counts provisionally, and the upload is refused",
      steps: [offline, away, setPhoneClock(3 * HOUR), away],
      creditMs: 3 * HOUR,
      answer: ERRORS.recordLongerThanSpan.code,
    },
  ])("$name", async ({ steps, creditMs, answer }) => {
    online = true;
    await signIn();
    const record = await focus(steps);
    // a minute, a second after each step and one at the end, and what the gap was credited
    const countedMs = MIN + (steps.length + 1) * 1000 + creditMs;
    expect(record.duration).toBe(Math.min(TARGET_MS, countedMs));
    expect(await upload(record)).toBe(answer);
  });
});
