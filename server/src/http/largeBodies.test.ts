import { connect, type Socket } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, engines, type TestApp } from "../testing/engines";
import { Gate, oneLargeBodyAtATime } from "./largeBodies";

/** An upload body of about `bytes` bytes: one-minute records from `fromMs` on, a minute apart. */
function uploadBody(fromMs: number, bytes: number): string {
  const records = [];
  for (let i = 0, length = 20; length < bytes; i++) {
    const start = fromMs + i * 61_000;
    const record = JSON.stringify({
      card_no: "0000001",
      coin: 0,
      duration: 60_000,
      target: 600_000,
      type: 0,
      tag: "学习英语单词和语法",
      start,
      end: start + 60_000,
    });
    records.push(record);
    length += Buffer.byteLength(record) + 1;
  }
  return `{"records":[${records.join(",")}]}`;
}

/** A connection that sends a POST's head and `sent` bytes of its announced body, then stays as it is. */
function startUpload(port: number, path: string, cookie: string, body: string, sent: number): Socket {
  const socket = connect(port, "127.0.0.1");
  socket.on("error", () => {});
  socket.write(
    `POST ${path} HTTP/1.1\r\nhost: x\r\ncookie: ${cookie}\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  socket.write(body.slice(0, sent));
  return socket;
}

/** Resolves with the status of the first answer the socket reads. */
function statusOf(socket: Socket): Promise<number> {
  return new Promise((resolve) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status) resolve(Number(status[1]));
    });
    socket.on("close", () => resolve(0));
  });
}

describe.each(engines)("large uploads beside slow or vanishing clients (%s)", (engine) => {
  let t: TestApp;
  let url: string;
  let port: number;
  let cookie: string;
  let created: number;
  beforeAll(async () => {
    // A gate that waited on a slow sender would make the honest upload wait out this timeout and get 408.
    t = await buildTestApp(engine, { requestTimeoutMs: 4_000 });
    created = t.clock.ms;
    cookie = await t.signIn();
    t.clock.advance(60 * 86_400_000);
    url = await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(async () => t.close());

  const upload = (body: string) =>
    fetch(`${url}/api/v1/record/focus`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body,
      signal: AbortSignal.timeout(3_000),
    });

  it("answers the next large upload after a client that hung up while waiting behind another", async () => {
    const body = uploadBody(created + 60_000, 300_000);
    const first = startUpload(port, "/api/v1/record/focus", cookie, body, 100_000);
    await new Promise((r) => setTimeout(r, 50));
    const waiter = startUpload(port, "/api/v1/record/focus", cookie, body, 1000);
    await new Promise((r) => setTimeout(r, 50));
    waiter.destroy();
    const firstAnswer = statusOf(first);
    first.write(body.slice(100_000));
    expect(await firstAnswer).toBe(200);
    first.destroy();

    const next = await upload(uploadBody(created + 20 * 86_400_000, 300_000));
    expect(next.status).toBe(200);
  });

  it("answers a 1.3 MB upload while five clients trickle 1 MB bodies", async () => {
    const slowBody = uploadBody(created + 30 * 86_400_000, 1_000_000);
    const slow = Array.from({ length: 5 }, () =>
      startUpload(port, "/api/v1/record/focus", cookie, slowBody, 1000),
    );
    try {
      const res = await upload(uploadBody(created + 40 * 86_400_000, 1_300_000));
      expect(res.status).toBe(200);
      expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
    } finally {
      for (const socket of slow) socket.destroy();
    }
  });

  it("takes a chunked body like one of stated length and refuses one over the body limit", async () => {
    const chunked = (body: string) =>
      fetch(`${url}/api/v1/record/focus`, {
        method: "POST",
        headers: { cookie, "content-type": "application/json" },
        // a stream has no length to state, so it goes chunked
        body: new Blob([body]).stream(),
        duplex: "half",
      } as RequestInit);
    const small = await chunked(uploadBody(created + 50 * 86_400_000, 1_000));
    expect(small.status).toBe(200);
    const large = await chunked(uploadBody(created + 51 * 86_400_000, 600_000));
    expect(large.status).toBe(200);
    const tooLarge = await chunked(`${uploadBody(created + 52 * 86_400_000, 2_200_000)}`);
    expect(tooLarge.status).toBe(413);
    expect(((await tooLarge.json()) as { code: number }).code).toBe(41300);
  });
});

describe("the large-body gate", () => {
  it("hands the gate on in order, once per release, past abandoned waiters, and after its longest hold", async () => {
    const gate = new Gate(200);
    const order: string[] = [];
    const releaseA = await gate.enter();
    let abandon!: () => void;
    const b = gate.enter(new Promise<void>((r) => (abandon = r))).catch(() => order.push("b gone"));
    const c = gate.enter().then((release) => {
      order.push("c");
      return release;
    });
    abandon();
    await b;
    releaseA();
    releaseA(); // a second release must not open the gate for two
    const releaseC = await c;
    const d = gate.enter().then(() => order.push("d"));
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual(["b gone", "c"]);
    // c never releases: d gets the gate once c's hold runs out
    await d;
    expect(order).toEqual(["b gone", "c", "d"]);
    releaseC();
  });

  describe("in front of a route", () => {
    let app: FastifyInstance;
    let url: string;
    const gate = new Gate();
    const handled: string[] = [];
    let finishFirst!: () => void;
    beforeAll(async () => {
      app = Fastify();
      app.post("/in", { preParsing: oneLargeBodyAtATime(gate) }, async (request) => {
        const { name } = request.body as { name: string };
        handled.push(name);
        if (name === "held") await new Promise<void>((r) => (finishFirst = r));
        return { name };
      });
      url = await app.listen({ port: 0, host: "127.0.0.1" });
    });
    afterAll(async () => app.close());

    const post = (name: string, padding: number, chunked = false) => {
      const body = JSON.stringify({ name, padding: "x".repeat(padding) });
      return fetch(`${url}/in`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: chunked ? new Blob([body]).stream() : body,
        duplex: "half",
      } as RequestInit).then((res) => res.json());
    };

    it("makes a large chunked body wait its turn while small ones pass", async () => {
      const held = post("held", 300_000);
      while (handled.length === 0) await new Promise((r) => setTimeout(r, 10));
      const chunked = post("chunked", 300_000, true);
      expect(await post("small", 10, true)).toEqual({ name: "small" });
      expect(handled).toEqual(["held", "small"]);
      finishFirst();
      expect(await held).toEqual({ name: "held" });
      expect(await chunked).toEqual({ name: "chunked" });
      expect(handled).toEqual(["held", "small", "chunked"]);
      expect(gate.granted).toBe(2);
    });
  });
});
