// A TCP relay in front of a server that counts what the server sends and can play a slow phone link: one
// shared downlink and uplink of a given rate, with half the round trip added each way.
import { connect, createServer } from "node:net";

const PIECE = 16 * 1024;

/** One direction of the link; every connection shares its rate, as they share a phone's radio. */
function lane(kbps, latencyMs) {
  let busyUntil = 0;
  return {
    /** Delivers `chunk` in order after its time on the wire; `conn.last` keeps one connection's pieces in order. */
    send(conn, chunk, deliver) {
      if (!kbps && !latencyMs) {
        deliver(chunk);
        return;
      }
      for (let at = 0; at < Math.max(chunk.length, 1); at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        const now = Date.now();
        const start = Math.max(now, busyUntil);
        busyUntil = kbps ? start + (piece.length * 8) / kbps : start;
        const due = Math.max(busyUntil + latencyMs, conn.last);
        conn.last = due;
        setTimeout(() => deliver(piece), due - now);
      }
    },
  };
}

/**
 * Listens on a free port and relays to `target` (`{ host, port }`). `profile`: `rttMs`, `downKbps`, `upKbps`
 * (0 = unlimited). `sent` lists every piece the server sent, as `{ at: epoch ms when delivered, bytes }`.
 */
export async function startLink(target, profile = {}) {
  const { rttMs = 0, downKbps = 0, upKbps = 0 } = profile;
  const down = lane(downKbps, rttMs / 2);
  const up = lane(upKbps, rttMs / 2);
  const sent = [];
  const sockets = new Set();
  const server = createServer((client) => {
    // a new connection's handshake costs one round trip before its first request goes up
    const conn = { up: { last: Date.now() + rttMs }, down: { last: 0 } };
    const upstream = connect(target.port, target.host);
    sockets.add(client);
    sockets.add(upstream);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("data", (chunk) => up.send(conn.up, chunk, (piece) => upstream.write(piece)));
    upstream.on("data", (chunk) =>
      down.send(conn.down, chunk, (piece) => {
        sent.push({ at: Date.now(), bytes: piece.length });
        client.write(piece);
      }),
    );
    client.on("end", () => up.send(conn.up, Buffer.alloc(0), () => upstream.end()));
    upstream.on("end", () => down.send(conn.down, Buffer.alloc(0), () => client.end()));
    client.on("error", close);
    upstream.on("error", close);
    client.on("close", close);
    upstream.on("close", () => setTimeout(close, conn.down.last - Date.now() + 10));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    sent,
    /** Bytes the server had delivered up to `epochMs` (all of them when omitted). */
    bytesUntil(epochMs = Number.POSITIVE_INFINITY) {
      return sent.reduce((sum, s) => (s.at <= epochMs ? sum + s.bytes : sum), 0);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
