import cluster from "node:cluster";
import { type AddressInfo, createServer } from "node:net";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { buildApp } from "./app";
import { readConfig, type ServerConfig, servesApp } from "./config";
import { checkDataDirFree } from "./db/database";
import { logLine, textStream } from "./http/logging";

const repo = resolve(import.meta.dirname, "../..");

/** The one line that says where to go, printed once however many processes serve. */
function readyLine(config: ServerConfig, port: number): string {
  const scheme = config.app.https ? "https" : "http";
  const wildcard = config.host === "0.0.0.0" || config.host === "::";
  const local = `${scheme}://${wildcard ? "127.0.0.1" : config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  const network = wildcard
    ? Object.values(networkInterfaces())
        .flat()
        .find((i) => i && i.family === "IPv4" && !i.internal)?.address
    : undefined;
  const also = network ? ` (from other devices: ${scheme}://${network}:${port})` : "";
  const processes = config.workers > 1 ? `, ${config.workers} processes` : "";
  return servesApp(config)
    ? `Quorvel is running: open ${local}${also} in a browser${processes}`
    : `Quorvel API is running at ${local}/api/v1${also}${processes}; no built app to serve (run "npm run build -w mobile")`;
}

/** One server process: builds the app, listens, and closes cleanly on SIGTERM or SIGINT. */
async function serve(config: ServerConfig): Promise<void> {
  const logger =
    config.logFormat === "text"
      ? { level: config.logLevel, stream: textStream() }
      : { level: config.logLevel };
  const app = await buildApp({ ...config.app, logger });
  if (!cluster.isWorker || cluster.worker?.id === 1) {
    app.log.info(
      `database: ${app.services.store.engineName}${config.dataDir ? ` in ${config.dataDir}` : ""}`,
    );
  }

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

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // closed first, so that the database is left as a clean stop leaves it
    await app.close();
    throw (error as NodeJS.ErrnoException).code === "EADDRINUSE" ? portInUse(config.port) : error;
  }
  // In a cluster the primary says it once all processes listen.
  if (cluster.isWorker) return;
  app.log.info(readyLine(config, (app.server.address() as AddressInfo).port));
  const warning = plainHttpWarning(config);
  if (warning) app.log.warn(warning);
}

function plainHttpWarning(config: ServerConfig): string | undefined {
  if (config.app.https || config.host === "127.0.0.1" || config.host === "localhost") return undefined;
  return "plain HTTP on a network address: phones need HTTPS (TLS_CERT, TLS_KEY) for the app's storage";
}

/**
 * WORKERS=n: n server processes share the port (Node's cluster module hands each new connection to one).
 * They are stateless apart from PostgreSQL, which holds the limits and caches they share. A process that
 * fails after it started is replaced; one that fails while starting stops them all, since the next would too.
 */
function supervise(config: ServerConfig): void {
  const say = (level: number, msg: string) => process.stdout.write(logLine(config.logFormat, level, msg));
  const started = new Set<number>();
  let stopping = false;
  let exitCode = 0;
  const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (running().length === 0) process.exit(exitCode);
    for (const worker of running()) worker.process.kill("SIGTERM");
    // A process that does not end in time does not keep the others' port.
    setTimeout(() => process.exit(exitCode), 15_000).unref();
  };
  let ready = false;
  cluster.on("listening", (worker, address) => {
    started.add(worker.id);
    // once: a replaced process coming up is no news
    if (ready || started.size !== config.workers) return;
    ready = true;
    say(30, readyLine(config, address.port));
    const warning = plainHttpWarning(config);
    if (warning) say(40, warning);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (running().length === 0) process.exit(exitCode);
    } else if (!started.has(worker.id)) {
      say(50, `a server process failed to start (exit ${code ?? signal}); stopping`);
      stop(1);
    } else {
      say(40, `server process ${worker.process.pid} ended (${code ?? signal}); starting another`);
      started.delete(worker.id);
      cluster.fork();
    }
  });
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      if (!stopping) say(30, `${signal}: shutting down ${config.workers} processes`);
      stop(0);
    });
  }
  for (let i = 0; i < config.workers; i++) cluster.fork();
}

const portInUse = (port: number) =>
  new Error(
    `port ${port} is in use: set PORT to another one (PORT=${port + 1} npm start), or stop what uses it`,
  );

/** Resolves when `port` can be listened on now, else fails with the line to print. */
function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      reject(
        error.code === "EADDRINUSE"
          ? portInUse(port)
          : new Error(`cannot listen on ${host}:${port}: ${error.message}`),
      ),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * `--check`: what would stop a start, found before anything is built or opened: the settings, another server
 * on the data folder, the port.
 */
async function checkStart(config: ServerConfig): Promise<void> {
  if (config.app.sqliteFile) checkDataDirFree(config.app.sqliteFile);
  if (config.port !== 0) await checkPortFree(config.host, config.port);
}

async function main(): Promise<void> {
  const config = readConfig(process.env, { repo, isTerminal: process.stdout.isTTY === true });
  if (process.argv.includes("--check")) return checkStart(config);
  if (config.workers > 1 && cluster.isPrimary) supervise(config);
  else await serve(config);
}

main().catch((error) => {
  console.error(`quorvel server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
