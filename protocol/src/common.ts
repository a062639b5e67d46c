import { type Static, Type } from "@sinclair/typebox";

/** The failure body of every 4xx/5xx answer. */
export const ApiResponse = Type.Object({ code: Type.Integer(), msg: Type.String() }, { $id: "ApiResponse" });
export type ApiResponse = Static<typeof ApiResponse>;

/** The body of answers the app does not read. */
export const Done = Type.Object({ ok: Type.Boolean() });
export type Done = Static<typeof Done>;

/**
 * Request text: bounded, and without NUL, which PostgreSQL cannot store in text columns
 * (SQLite would take it, so one engine would fail where the other does not).
 */
export function Text(maxLength: number) {
  return Type.String({ maxLength, pattern: "^[^\\u0000]*$" });
}

/** A time in milliseconds since the epoch, or a duration in milliseconds. */
export const TimeMs = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** A difference between two clocks in milliseconds: one time in milliseconds minus another. */
export const ClockOffsetMs = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});
