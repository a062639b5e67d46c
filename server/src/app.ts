import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import cookie from "@fastify/cookie";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ApiResponse } from "@quorvel/protocol";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from "fastify";
import { openDatabase } from "./db/database";
import { ArtCache } from "./domain/art";
import { catalogueRows } from "./domain/catalogue";
import { DEFAULT_LIMITS, type Limits } from "./domain/limits";
import { RankCache } from "./domain/ranking";
import { LogSmsSender, type SmsSender } from "./domain/sms";
import { normaliseStrings } from "./domain/text";
import { checkTimeZone } from "./domain/week";
import { limitByAddress } from "./http/addressLimits";
import type { PageSettings } from "./http/agreementPages";
import { clientErrorHandler, refuseWhileClosing } from "./http/clientErrors";
import { acceptEmptyJson } from "./http/emptyJson";
import { answerFailure } from "./http/errorAnswer";
import { scheduleHousekeeping } from "./http/housekeeping";
import { ServerLogController } from "./http/logging";
import { addSecurityHeaders } from "./http/securityHeaders";
import { serveAppAndMisses } from "./http/staticSite";
import { Store } from "./queries/store";
import { agreementRoutes } from "./routes/agreements";
import { artRoutes } from "./routes/art";
import { healthRoutes } from "./routes/health";
import { marketRoutes } from "./routes/market";
import { recordChangesRoutes } from "./routes/recordChanges";
import { recordRoutes } from "./routes/records";
import { userRoutes } from "./routes/users";
import type { Services } from "./services";

export interface AppOptions {
  /** postgres://… runs on PostgreSQL; otherwise SQLite in `sqliteFile`. */
  databaseUrl?: string;
  /** SQLite database file; without one (and without databaseUrl) a throwaway file is used. */
  sqliteFile?: string;
  /** Folder of the built app; missing means API only. */
  staticDir?: string;
  rankTimeZone?: string;
  smsSender?: SmsSender;
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
  https?: { cert: Buffer; key: Buffer };
  /** Origin for image addresses in answers, e.g. "https://quorvel.example"; "" uses the request's. */
  publicOrigin?: string;
  /** Whose X-Forwarded-For to believe: a hop count or the proxies' addresses (see config.ts). */
  trustProxy?: FastifyServerOptions["trustProxy"];
  limits?: Partial<Limits>;
  pages?: Partial<PageSettings>;
  /** How long a request's headers and body may take to arrive; 30 s unless tests say otherwise. */
  requestTimeoutMs?: number;
}

/** The server as built: Fastify with the TypeBox schemas as the routes' types. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Largest request body: a long-offline phone uploading thousands of records still fits. */
export const BODY_LIMIT = 2 * 1024 * 1024;

const DEFAULT_PAGES: PageSettings = { developerName: "Quorvel 工作室", contactEmail: "support@quorvel.app" };

/** Builds the server without listening, so tests can `inject` into it or listen on a port of their choice. */
export async function buildApp(opts: AppOptions = {}): Promise<App> {
  const rankTimeZone = opts.rankTimeZone ?? "Asia/Shanghai";
  checkTimeZone(rankTimeZone);
  const throwawayDir = opts.sqliteFile || opts.databaseUrl ? null : mkdtempSync(join(tmpdir(), "quorvel-"));
  const sqliteFile = opts.sqliteFile ?? (throwawayDir ? join(throwawayDir, "quorvel.db") : "");
  const database = await openDatabase({ databaseUrl: opts.databaseUrl, sqliteFile });
  const requestTimeoutMs = opts.requestTimeoutMs ?? 30_000;
  const serverTimeouts = { headersTimeout: requestTimeoutMs, connectionsCheckingInterval: 1000 };

  const app = Fastify({
    logger: opts.logger ?? false,
    // Per-request lines would cost more than most requests do; failures are logged by the error handler.
    logController: new ServerLogController({ disableRequestLogging: true }),
    // No child logger per request: its bindings cost every request, and a failure's line names its url.
    childLoggerFactory: (logger) => logger,
    bodyLimit: BODY_LIMIT,
    requestTimeout: requestTimeoutMs,
    // Node checks for late requests only every 30 s by default, and gives headers 60 s of their own.
    http: serverTimeouts,
    clientErrorHandler,
    // refuseWhileClosing answers those requests with an ApiResponse instead
    return503OnClosing: false,
    trustProxy: opts.trustProxy ?? false,
    ...(opts.https ? { https: { ...opts.https, ...serverTimeouts } } : {}),
    // Wrong types are refused, never converted: "12" is not a number and 1.5 is not an integer.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // A client that half-closes right after its request still gets the answer: by default Node drops the
  // requests of a connection whose client has finished sending, unless their answers were already on the way.
  (app.server as unknown as { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  // One line, no trace: a restart or failover of PostgreSQL drops every connection at once, and it is no fault here.
  database.onConnectionLost = (error) =>
    app.log.warn(`the database dropped a connection (${error.message}); the next request opens a new one`);
  const now = opts.now ?? Date.now;
  const store = new Store(database, now);
  app.addHook("onClose", async () => {
    await store.close();
    await database.destroy();
    if (throwawayDir) rmSync(throwawayDir, { recursive: true, force: true });
  });
  try {
    const { packs, cards } = catalogueRows();
    await store.seedCatalogue(packs, cards);
    await store.deleteExpired(now());
  } catch (error) {
    await app.close();
    throw error;
  }

  const services: Services = {
    store,
    now,
    sms: opts.smsSender ?? new LogSmsSender(app.log),
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    rankTimeZone,
    publicOrigin: (opts.publicOrigin ?? "").replace(/\/+$/, ""),
    rankCache: new RankCache(store, rankTimeZone),
    art: new ArtCache(),
  };
  app.decorate("services", services);
  scheduleHousekeeping(app);
  app.decorateRequest("user", null);
  app.addSchema(ApiResponse);

  refuseWhileClosing(app);
  addSecurityHeaders(app);
  await app.register(cookie);
  acceptEmptyJson(app);

  app.setErrorHandler(answerFailure);
  await serveAppAndMisses(app, opts.staticDir);

  await app.register(
    async (api) => {
      // The whole API per address; the sign-in routes carry their own, tighter limits instead.
      limitByAddress(api, services.limits.apiPerMinute, 60_000);
      // Once, before any check or engine: every text of a body by the same rule.
      api.addHook("preValidation", (request, _reply, done) => {
        request.body = normaliseStrings(request.body);
        done();
      });
      await api.register(userRoutes, { prefix: "/user" });
      await api.register(recordRoutes, { prefix: "/record" });
      await api.register(recordChangesRoutes, { prefix: "/record" });
      await api.register(marketRoutes, { prefix: "/market" });
    },
    { prefix: "/api/v1" },
  );
  await app.register(healthRoutes);
  await app.register(agreementRoutes({ ...DEFAULT_PAGES, ...opts.pages }));
  await app.register(artRoutes, { prefix: "/art" });
  return app;
}
