import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildApp } from "./app";

const repo = resolve(import.meta.dirname, "../..");
const env = process.env;

function readTls(): { cert: Buffer; key: Buffer } | undefined {
  if (!env.TLS_CERT && !env.TLS_KEY) return undefined;
  if (!env.TLS_CERT || !env.TLS_KEY) throw new Error("HTTPS needs both TLS_CERT and TLS_KEY");
  return { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) };
}

function positive(name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

async function main(): Promise<void> {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? "127.0.0.1";
  const dataDir = env.DATA_DIR ?? join(repo, "data");
  const https = readTls();
  const apiPerMinute = positive("RATE_LIMIT_PER_MINUTE");
  const signInPerMinute = positive("SIGN_IN_PER_MINUTE");
  const app = await buildApp({
    databaseUrl: env.DATABASE_URL,
    sqliteFile: join(dataDir, "quorvel.db"),
    staticDir: env.STATIC_DIR ?? join(repo, "mobile/dist"),
    rankTimeZone: env.RANK_TIME_ZONE ?? "Asia/Shanghai",
    logger: { level: env.LOG_LEVEL ?? "info" },
    https,
    publicOrigin: env.PUBLIC_ORIGIN,
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    limits: {
      ...(apiPerMinute ? { apiPerMinute } : {}),
      ...(signInPerMinute ? { codePerMinute: signInPerMinute, loginPerMinute: signInPerMinute } : {}),
    },
    pages: {
      ...(env.QUORVEL_DEVELOPER_NAME ? { developerName: env.QUORVEL_DEVELOPER_NAME } : {}),
      ...(env.QUORVEL_CONTACT_EMAIL ? { contactEmail: env.QUORVEL_CONTACT_EMAIL } : {}),
    },
  });
  app.log.info(`database: ${app.services.engine}${app.services.engine === "sqlite" ? ` in ${dataDir}` : ""}`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));

  await app.listen({ port, host });
  if (!https && host !== "127.0.0.1" && host !== "localhost") {
    app.log.warn(
      "plain HTTP on a network address: phones need HTTPS (TLS_CERT, TLS_KEY) for the app's storage",
    );
  }
}

main().catch((error) => {
  console.error(`quorvel server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
