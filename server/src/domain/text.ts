/** A lone surrogate (in a `u` pattern, a surrogate that pairs with none) or a control character (C0, DEL, C1). */
const UNFIT = /(\p{Cs})|\p{Cc}/u;
const UNFIT_ALL = new RegExp(UNFIT.source, "gu");

/**
 * The one rule for text that reaches the server, applied to every string a request carries before any
 * check or engine sees it: a lone surrogate, which no UTF-8 can hold (so each engine would store or refuse
 * it its own way), becomes U+FFFD; control characters, which no field of ours holds, go.
 */
export function normaliseText(text: string): string {
  if (!UNFIT.test(text)) return text;
  return text.replace(UNFIT_ALL, (_, surrogate: string | undefined) => (surrogate ? "\uFFFD" : ""));
}

/** `value` with every string in it normalised; objects and arrays are changed in place. */
export function normaliseStrings(value: unknown): unknown {
  if (typeof value === "string") return normaliseText(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = normaliseStrings(value[i]);
  } else if (value !== null && typeof value === "object") {
    const fields = value as Record<string, unknown>;
    for (const key in fields) {
      if (Object.hasOwn(fields, key)) fields[key] = normaliseStrings(fields[key]);
    }
  }
  return value;
}
