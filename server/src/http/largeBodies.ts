import type { FastifyReply, FastifyRequest } from "fastify";

/** Bodies above this are large: a long-offline phone's backlog, or a flood of them. */
const LARGE_BODY_BYTES = 256 * 1024;

/**
 * A preParsing hook by which a request with a large body waits until no other large body is being read or
 * handled in this process. Parsing, checking and judging 10,000 records holds the main thread for tens of
 * milliseconds at a time; several at once would stack up in front of every other request. Small bodies,
 * which are all a phone sends while online, pass untouched.
 */
export function oneLargeBodyAtATime() {
  let busy = false;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else busy = false;
  };
  return async <T>(request: FastifyRequest, reply: FastifyReply, payload: T): Promise<T> => {
    if (Number(request.headers["content-length"] ?? 0) <= LARGE_BODY_BYTES) return payload;
    if (busy) await new Promise<void>((go) => waiting.push(go));
    busy = true;
    // however the request ends: answered, failed or abandoned by its client
    reply.raw.once("close", release);
    return payload;
  };
}
