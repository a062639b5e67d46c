import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NoResponseError } from "./types";
import { fetchTransport } from "./web";

// Pieces come 5 times faster than the limit, so a loaded machine does not turn a gap into a silence.
const LIMIT_MS = 500;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How the slow server answers each path: pauses in ms before the headers and between body pieces. */
const answers: Record<string, (res: ServerResponse) => Promise<void>> = {
  // 16 pieces 100 ms apart: 1.6 s in all, more than three limits, never silent for one
  "/trickle": async (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    for (let i = 0; i < 16; i++) {
      res.write(i === 0 ? `["${i}"` : `,"${i}"`);
      await sleep(100);
    }
    res.end("]");
  },
  "/stall": async (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.write("[1,");
    await sleep(LIMIT_MS * 2.5);
    res.end("2]");
  },
  "/late-headers": async (res) => {
    await sleep(LIMIT_MS * 2.5);
    res.writeHead(200).end("[]");
  },
  // multi-byte characters split across pieces must still decode
  "/split-text": async (res) => {
    const bytes = Buffer.from('"专注完成"');
    res.writeHead(200, { "content-type": "application/json" });
    res.write(bytes.subarray(0, 4));
    await sleep(20);
    res.end(bytes.subarray(4));
  },
};

let origin = "";
const server = createServer((req, res) => void answers[req.url ?? ""]?.(res));
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const get = (path: string) =>
  fetchTransport(true).send({
    method: "GET",
    url: origin + path,
    headers: {},
    connectTimeoutMs: LIMIT_MS,
    receiveTimeoutMs: LIMIT_MS,
  });

describe("fetchTransport time limits", () => {
  it("takes a body that keeps coming for longer than both limits together", async () => {
    const reply = await get("/trickle");
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual(Array.from({ length: 16 }, (_, i) => String(i)));
  });

  it("decodes characters split between pieces", async () => {
    expect((await get("/split-text")).text).toBe('"专注完成"');
  });

  it.each([
    ["a body that falls silent", "/stall", `receive time limit of ${LIMIT_MS} ms`],
    ["headers that do not come", "/late-headers", `connect time limit of ${LIMIT_MS} ms`],
  ])("fails without a response on %s", async (_case, path, message) => {
    const failure = await get(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoResponseError);
    expect((failure as Error).message).toBe(message);
  });
});
