import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { memoryLog, setDebugLog } from "@/platform/log";
import { type TestApi, useTestApi } from "./testing";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type StubHandler = (request: SeenRequest, response: ServerResponse) => void;

/** A tiny HTTP server on 127.0.0.1 for the answers the real server never gives. */
export async function startStubServer() {
  const seen: SeenRequest[] = [];
  let handler: StubHandler = (_request, response) => response.end();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      seen.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    answer(next: StubHandler) {
      handler = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type StubServer = Awaited<ReturnType<typeof startStubServer>>;

/**
 * For a test file that talks to the stub: one server for the file and, before each test, an empty list of
 * seen requests and a fresh client on it with short time limits, so that time-out tests stay quick. The client
 * logs every failure: the lines are kept in a recording log rather than printed among the test results.
 */
export function stubbedApi(): { readonly stub: StubServer; readonly api: TestApi } {
  let stub: StubServer | undefined;
  let api: TestApi | undefined;
  beforeAll(async () => {
    stub = await startStubServer();
  });
  afterAll(() => stub?.close());
  beforeEach(async () => {
    if (!stub) throw new Error("the stub server did not start");
    stub.seen.length = 0;
    setDebugLog(memoryLog());
    api = await useTestApi(stub.origin, { connectTimeoutMs: 300, receiveTimeoutMs: 300 });
  });
  afterEach(() => api?.dispose());
  return {
    get stub() {
      if (!stub) throw new Error("the stub server is there only while the file's tests run");
      return stub;
    },
    get api() {
      if (!api) throw new Error("the client is there only while a test runs");
      return api;
    },
  };
}
