import { describe, expect, it } from "vitest";
import { normaliseStrings, normaliseText } from "./text";

describe("normaliseText", () => {
  it.each([
    ["text as it is", "学习 🍅 a,b", "学习 🍅 a,b"],
    ["a lone high surrogate", "a\ud800", "a\ufffd"],
    ["a lone low surrogate after a pair", "🍅\udc00x", "🍅\ufffdx"],
    ["two high surrogates in a row", "\ud83c\ud83c", "\ufffd\ufffd"],
    ["control characters of C0, DEL and C1", "a\u0000b\tc\nd\u007fe\u0085f", "abcdef"],
  ])("%s", (_case, text, normalised) => {
    expect(normaliseText(text)).toBe(normalised);
  });

  it("reaches every string of a body, in lists and objects alike", () => {
    const body = { records: [{ tag: "a\ud800", n: 1 }], titles: "x\u0007" };
    expect(normaliseStrings(body)).toEqual({ records: [{ tag: "a\ufffd", n: 1 }], titles: "x" });
  });
});
