import { TARGET_MAX_MINUTES } from "./rules";

/** Longest tag, in characters (Unicode code points, as JSON Schema's maxLength counts them). */
export const TAG_MAX_LENGTH = 100;

/** Longest tag list, in UTF-16 units as JavaScript's `length` counts them. */
export const TAG_LIST_MAX_LENGTH = 2000;

/** Longest nickname and signature, in characters (code points). */
export const NAME_MAX_LENGTH = 20;
export const SLOGAN_MAX_LENGTH = 60;

/** Longest activity the timer offers. */
export const MAX_TARGET_MS = TARGET_MAX_MINUTES * 60 * 1000;

/** Most records one upload may carry; a phone with a longer backlog sends it in several uploads. */
export const MAX_RECORDS_PER_UPLOAD = 10_000;

/** Characters of a text as the limits above count them: code points, so an emoji counts once. */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
