import type { FastifyInstance } from "fastify";

/** How often the server clears out what has run out; also once at start. */
export const HOUSEKEEPING_EVERY_MS = 10 * 60_000;

/** Runs the store's clean-up on a timer for as long as the server runs; a failed round waits for the next. */
export function scheduleHousekeeping(app: FastifyInstance): void {
  const { store, now } = app.services;
  const timer = setInterval(() => {
    store.deleteExpired(now()).catch((error) => app.log.warn({ err: error }, "housekeeping failed"));
  }, HOUSEKEEPING_EVERY_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
