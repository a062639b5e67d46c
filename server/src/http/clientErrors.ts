import type { Socket } from "node:net";
import { ERRORS, type ErrorEntry } from "@quorvel/protocol";
import type { FastifyInstance } from "fastify";
import { errorBody, sendError } from "./errorAnswer";

function answerFor(error: NodeJS.ErrnoException): ErrorEntry {
  if (error.code === "HPE_HEADER_OVERFLOW") return ERRORS.headersTooLarge;
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") return ERRORS.requestTimeout;
  return ERRORS.malformedRequest;
}

/**
 * Fastify's clientErrorHandler: a request the HTTP parser refuses (a broken request line, headers over
 * 16 KB, a body that never arrives) gets an ApiResponse like every other failure, then the connection closes.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  this.log.debug({ err: error }, "refused a malformed request");
  // Node keeps the response being written on the socket; once its head is out, a second one cannot follow.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const answer = answerFor(error);
    const body = JSON.stringify(errorBody(answer));
    socket.write(
      `HTTP/1.1 ${answer.status} ${statusText(answer.status)}\r\n` +
        "content-type: application/json; charset=utf-8\r\n" +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        "connection: close\r\n\r\n" +
        body,
    );
  }
  socket.destroy(error);
}

const statusText = (status: number) =>
  ({ 400: "Bad Request", 408: "Request Timeout", 431: "Request Header Fields Too Large" })[status] ?? "Error";

/**
 * Requests that arrive on a kept-alive connection while the server shuts down get a 503 ApiResponse and
 * the connection closes (Fastify's own answer would be a body of another shape). Needs return503OnClosing: false.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.addHook("onRequest", (_request, reply, done) => {
    if (!closing) return done();
    reply.header("connection", "close");
    sendError(reply, "unavailable");
  });
}
