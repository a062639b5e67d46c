// One address against the shared per-address limits of four server processes on one PostgreSQL: as many
// requests as it can send for a few seconds, to the API (limit 1,200 a minute) and to the code request
// (60 a minute, a new phone each time so that no per-phone rule answers first). Goal: at most 5 % over.
import autocannon from "autocannon";
import { startPostgres, startServer } from "./server-common.mjs";

const WORKERS = 4;
const API_LIMIT = 1200;
const CODE_LIMIT = 60;
const CONNECTIONS = 64;

/** Answers counted as let through (anything but 429) and as refused by the limit (429). */
function flood(url, seconds, path) {
  let phone = 0;
  return new Promise((done, fail) => {
    const counts = { through: 0, refused: 0 };
    const requests = path ? [{ setupRequest: (req) => ({ ...req, path: path(++phone) }) }] : undefined;
    const run = autocannon({ url, connections: CONNECTIONS, duration: seconds, requests }, (error) =>
      error ? fail(error) : done(counts),
    );
    run.on("response", (_client, status) => {
      if (status === 429) counts.refused += 1;
      else counts.through += 1;
    });
  });
}

const over = (through, limit) => `${(((through - limit) / limit) * 100).toFixed(1).padStart(5)} % over`;

export async function run({ seconds = Number(process.env.BENCH_SECONDS ?? 6) } = {}) {
  console.log(
    `shared per-address limits (${WORKERS} processes on one PostgreSQL, one address, ${CONNECTIONS} connections, ${seconds} s each)`,
  );
  const postgres = startPostgres();
  if (!postgres) return null;
  try {
    const server = await startServer({
      env: {
        DATABASE_URL: await postgres.freshDatabase(),
        WORKERS: String(WORKERS),
        RATE_LIMIT_PER_MINUTE: String(API_LIMIT),
        SIGN_IN_PER_MINUTE: String(CODE_LIMIT),
      },
    });
    try {
      const api = await flood(`${server.url}/api/v1/record/rank`, seconds);
      const codes = await flood(
        `${server.url}/api/v1/user/code`,
        seconds,
        (n) => `/api/v1/user/code?phone=139${String(10_000_000 + n).slice(-8)}`,
      );
      console.log(
        `  API requests let through ${String(api.through).padStart(5)} of ${API_LIMIT}  ${over(api.through, API_LIMIT)}  (${api.refused} refused; goal ≤ 5 % over)`,
      );
      console.log(
        `  code requests let through ${String(codes.through).padStart(3)} of ${CODE_LIMIT}    ${over(codes.through, CODE_LIMIT)}  (${codes.refused} refused; goal ≤ 5 % over)`,
      );
      return { api, codes };
    } finally {
      await server.stop();
    }
  } finally {
    postgres.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
