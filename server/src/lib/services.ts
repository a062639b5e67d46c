import type { Kysely } from "kysely";
import type { Database, Engine } from "../db/schema";
import type { SessionRow, SqliteFastPath } from "../db/sqliteFastPath";
import type { ArtCache } from "./art";
import type { RankCache } from "./ranking";
import type { SessionUser } from "./sessions";
import type { SmsSender } from "./sms";

/** Bounds of the sign-in and request limits; tests and benchmarks loosen the per-address ones. */
export interface Limits {
  /** Requests per minute and client address over the whole API. */
  apiPerMinute: number;
  /** Code requests per minute and client address. */
  codePerMinute: number;
  /** Login attempts per minute and client address. */
  loginPerMinute: number;
  /** Codes one phone may receive within an hour. */
  codesPerHour: number;
  /** Smallest gap between two codes for one phone. */
  codeIntervalMs: number;
  codeLifetimeMs: number;
  codeTries: number;
  /** Wrong codes one phone may try within a day, whatever codes they were for. */
  failedCodesPerDay: number;
  /** Codes sent within a day to all phones together, per client address. */
  smsPerAddressPerDay: number;
  sessionLifetimeMs: number;
  /** How far in the future a record may end, for phones whose clock runs ahead. */
  clockSkewMs: number;
}

// The per-address bounds are loose on purpose: mobile carriers put many phones behind one address,
// and the per-phone rules are what keeps codes scarce.
export const DEFAULT_LIMITS: Limits = {
  apiPerMinute: 1200,
  codePerMinute: 60,
  loginPerMinute: 120,
  codesPerHour: 10,
  codeIntervalMs: 60_000,
  codeLifetimeMs: 5 * 60_000,
  codeTries: 5,
  failedCodesPerDay: 10,
  smsPerAddressPerDay: 100,
  sessionLifetimeMs: 180 * 24 * 3600_000,
  clockSkewMs: 10 * 60_000,
};

export interface Services {
  db: Kysely<Database>;
  engine: Engine;
  fast?: SqliteFastPath;
  /** The session read on PostgreSQL, prepared. */
  findSession?: (tokenHash: string) => Promise<SessionRow | undefined>;
  now: () => number;
  sms: SmsSender;
  limits: Limits;
  rankTimeZone: string;
  /** Origin put in front of image paths; "" takes the origin the request came to. */
  publicOrigin: string;
  rankCache: RankCache;
  art: ArtCache;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the session check of the signed-in routes. */
    user: SessionUser | null;
  }
}
