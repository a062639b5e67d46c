/** The pack every account starts with, on the phone before sign-in and on the server at sign-up. */
export const STARTER_PACK = "00000";

/** The durations the timer offers: 10 to 180 minutes in steps of 5. */
export const TARGET_MIN_MINUTES = 10;
export const TARGET_MAX_MINUTES = 180;
export const TARGET_STEP_MINUTES = 5;

/** Whether `targetMs` is one of the durations the timer offers. */
export function isOfferedTarget(targetMs: number): boolean {
  return (
    targetMs >= TARGET_MIN_MINUTES * 60_000 &&
    targetMs <= TARGET_MAX_MINUTES * 60_000 &&
    targetMs % (TARGET_STEP_MINUTES * 60_000) === 0
  );
}

/** Deep mode's value of a record's `type`. */
export const DEEP_TYPE = 1;

/** Coins an activity earns: one per full ten minutes, twice as many in deep mode (`type` 1). */
export function coinsFor(durationMs: number, type: number): number {
  return Math.floor(durationMs / 600_000) * (type === DEEP_TYPE ? 2 : 1);
}
