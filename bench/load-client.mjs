// Load from several client processes at once, so that the client is not what limits the server: one
// autocannon thread tops out near 3,000 req/s on a 25 KB answer that the server itself sends at 10,000.
// Each child runs autocannon on its share of the connections and reports back on stdout.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { focusRecord } from "./server-common.mjs";

const self = fileURLToPath(import.meta.url);

/**
 * `spec`: { url, path, cookies?, connections, seconds, upload?: { base, records, everyMs? } }. Requests take the
 * cookies in turn (none: no cookie header). For uploads, every request carries `records` new one-minute records,
 * in a stretch of time no other request uses (`base` + the request's number times the stretch, at least
 * `everyMs` long; children take turns by `child` and `children`), so the stretch also names the request whose
 * records they are.
 */
function runOne(spec, child, children) {
  let sent = 0;
  let accepted = 0;
  let refused = 0;
  // The numbers of the requests whose records the server took, all of them.
  const acceptedRequests = [];
  const { upload } = spec;
  const cookies = spec.cookies ?? [];
  const withCookie = (headers, i) =>
    cookies.length ? { ...headers, cookie: cookies[i % cookies.length] } : headers;
  const options = {
    url: `${spec.url}${spec.path}`,
    connections: spec.connections,
    duration: spec.seconds,
    pipelining: 1,
    headers: {},
  };
  if (upload) {
    options.method = "POST";
    options.headers["content-type"] = "application/json";
    options.requests = [
      {
        setupRequest(request, context) {
          const n = sent * children + child;
          sent += 1;
          // one request in flight per connection: its answer comes back with this context
          context.n = n;
          const start = upload.base + n * Math.max(upload.records * 61_000, upload.everyMs ?? 0);
          const records = Array.from({ length: upload.records }, (_, k) =>
            focusRecord(start + k * 61_000, 1),
          );
          return {
            ...request,
            headers: withCookie(request.headers, n),
            body: JSON.stringify({ records }),
          };
        },
        onResponse(status, body, context) {
          if (status !== 200) return;
          const answer = JSON.parse(body);
          const no = answer.refused?.length ?? 0;
          refused += no;
          accepted += upload.records - no;
          if (no === 0) acceptedRequests.push(context.n);
        },
      },
    ];
  } else {
    options.requests = [
      {
        setupRequest(request) {
          sent += 1;
          return { ...request, headers: withCookie(request.headers, sent) };
        },
      },
    ];
  }
  return new Promise((done, fail) => {
    autocannon(options, (error, result) => {
      if (error) return fail(error);
      done({
        reqPerSec: result.requests.average,
        p99Ms: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
        statusCodes: Object.fromEntries(
          Object.entries(result.statusCodeStats).map(([code, s]) => [code, s.count]),
        ),
        accepted,
        refused,
        acceptedRequests,
      });
    });
  });
}

/**
 * How many client processes every server benchmark loads from. With 4, the clients were the limit on the 25 KB
 * ranking answer: a bare Fastify sent it at 12,900 req/s to 4 of them and at 16,200 to 8, which flattered every
 * row measured against it; hello-world and our own rows moved within their usual spread.
 */
export const CLIENT_PROCESSES = 8;

/**
 * Runs `spec` from `processes` client processes together; req/s and counts add up, p99 is the worst of the
 * processes' (they share one server alike, so each sees the same spread of latencies).
 */
export async function loadFromProcesses(spec, processes = CLIENT_PROCESSES) {
  const each = Math.max(1, Math.round(spec.connections / processes));
  const results = await Promise.all(
    Array.from(
      { length: processes },
      (_, child) =>
        new Promise((done, fail) => {
          const proc = spawn(
            process.execPath,
            [self, JSON.stringify({ ...spec, connections: each }), String(child), String(processes)],
            {
              stdio: ["ignore", "pipe", "inherit"],
            },
          );
          let out = "";
          proc.stdout.on("data", (chunk) => {
            out += chunk;
          });
          proc.on("exit", (code) =>
            code === 0 ? done(JSON.parse(out)) : fail(new Error(`load client exited with ${code}`)),
          );
        }),
    ),
  );
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  const statusCodes = {};
  for (const r of results)
    for (const [code, count] of Object.entries(r.statusCodes))
      statusCodes[code] = (statusCodes[code] ?? 0) + count;
  return {
    reqPerSec: Math.round(sum("reqPerSec")),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    non2xx: sum("non2xx"),
    errors: sum("errors"),
    statusCodes,
    accepted: sum("accepted"),
    refused: sum("refused"),
    acceptedRequests: results.flatMap((r) => r.acceptedRequests),
  };
}

if (process.argv[1] === self) {
  const [spec, child, children] = process.argv.slice(2);
  const result = await runOne(JSON.parse(spec), Number(child), Number(children));
  process.stdout.write(JSON.stringify(result));
}
