import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Bodies above this are large: a long-offline phone's backlog, or a flood of them. */
export const LARGE_BODY_BYTES = 256 * 1024;
/** However long a large body's handling takes, the next one waits no longer than this. */
const MAX_HOLD_MS = 5_000;

/** Thrown while a body arrives or waits when its client went away; the error handler logs it on one line. */
class ClientGone extends Error {
  statusCode = 400;
}

/**
 * One holder at a time, handed on in order. A holder's release works once, whoever calls it, and a holder
 * that has not released after `maxHoldMs` loses the gate anyway: nothing a request does, or fails to do,
 * keeps it shut for longer.
 */
export class Gate {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  /** Holders so far, for tests and the benchmark's figures. */
  granted = 0;

  constructor(private readonly maxHoldMs = MAX_HOLD_MS) {}

  /**
   * Resolves with the release once the gate is this caller's. `abandon` settles first when the caller stops
   * waiting: it leaves the queue, and a gate granted at that moment passes straight on.
   */
  async enter(abandon?: Promise<unknown>): Promise<() => void> {
    if (this.held) {
      const turn = new Promise<void>((go) => this.waiting.push(go));
      const first = await Promise.race([
        turn.then(() => "turn" as const),
        ...(abandon ? [abandon.then(() => "gone" as const)] : []),
      ]);
      if (first === "gone") {
        // still queued, or granted this very moment: either way its turn is handed straight on
        turn.then(() => this.pass());
        throw new ClientGone("the client went away while its body waited");
      }
    }
    this.held = true;
    this.granted += 1;
    let released = false;
    const timer = setTimeout(() => release(), this.maxHoldMs);
    timer.unref();
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      this.pass();
    };
    return release;
  }

  private pass(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** Settles when the request's answer is done or its connection closed; at once when that happened already. */
function replyClosed(reply: FastifyReply): Promise<void> {
  const raw = reply.raw;
  if (raw.closed || raw.destroyed || raw.writableFinished) return Promise.resolve();
  return new Promise((done) => raw.once("close", () => done()));
}

/**
 * Reads the whole body. One over `limit` bytes is refused at once and its connection closes after the answer,
 * rather than reading on what may never end.
 */
function readWhole(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: Readable,
  limit: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const stop = () => {
      payload.off("data", onData);
      payload.off("end", onEnd);
      payload.off("error", onGone);
      payload.off("aborted", onGone);
    };
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) {
        chunks.push(chunk);
        return;
      }
      stop();
      payload.pause();
      reply.header("connection", "close");
      reject(bodyTooLarge());
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks, length));
    };
    const onGone = () => {
      stop();
      reject(new ClientGone(`the body of ${request.method} ${request.url} did not arrive whole`));
    };
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", onGone);
    payload.on("aborted", onGone);
  });
}

const bodyTooLarge = () => Object.assign(new Error("body too large"), { statusCode: 413 });

/**
 * A preParsing hook by which a large body is parsed, checked and judged only while no other large body is:
 * 10,000 records hold the main thread for tens of milliseconds at a time, and several at once would stack up
 * in front of every other request. A body counts once it has arrived whole, so a slow sender holds nothing
 * while it trickles; a body sent in chunks, whose length is known only at its end, is read first and counted
 * the same way. Small bodies with a stated length, which are all a phone sends while online, pass untouched.
 */
export function oneLargeBodyAtATime(gate = new Gate()) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: Readable): Promise<Readable> => {
    const stated = request.headers["content-length"];
    if (stated !== undefined && Number(stated) <= LARGE_BODY_BYTES) return payload;
    const limit = request.routeOptions.bodyLimit;
    if (Number(stated) > limit) throw bodyTooLarge();
    const body = await readWhole(request, reply, payload, limit);
    if (body.length > LARGE_BODY_BYTES) {
      const release = await gate.enter(replyClosed(reply));
      // however the request ends: answered, failed or abandoned by its client
      replyClosed(reply).then(release);
    }
    const whole = Readable.from([body], { objectMode: false });
    // what Fastify checks a stated length against
    (whole as Readable & { receivedEncodedLength: number }).receivedEncodedLength = body.length;
    return whole;
  };
}
