import type { ArtCache } from "./domain/art";
import type { Limits } from "./domain/limits";
import type { RankCache } from "./domain/ranking";
import type { SessionUser } from "./domain/sessions";
import type { SmsSender } from "./domain/sms";
import type { Store } from "./queries/store";

/** What every route and hook is given, decorated on the app once in buildApp. */
export interface Services {
  store: Store;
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
