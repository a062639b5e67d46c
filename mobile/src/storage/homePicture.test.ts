/*
 * Feeds homePicture stored texts, from a whole snapshot to a damaged one, and expects a picture
 * path or null, so bad stored data must not throw during start-up.
 */
import { describe, expect, it } from "vitest";
import { homePicture } from "./homePicture";

/**
 * The two pictures differ so that a match by number can be told from the fallback to the first
 * card.
 */
const snapshot = JSON.stringify({
  uid: 7,
  cards: [
    { no: "a1", img: "/art/a1.png" },
    { no: "a2", img: "/art/a2.png" },
  ],
  tags: [],
});

describe("homePicture", () => {
  it.each([
    ["the chosen card's", snapshot, 7, "a2", "/art/a2.png"],
    ["the first card's when the chosen one is gone", snapshot, 7, "zz", "/art/a1.png"],
    ["none for another account", snapshot, 8, "a2", null],
    ["none without a snapshot", undefined, 7, "a2", null],
    ["none from damaged text", "{not json", 7, "a2", null],
    ["none without cards", JSON.stringify({ uid: 7, cards: [], tags: [] }), 7, "", null],
    [
      "none for a card without a picture",
      JSON.stringify({ uid: 7, cards: [{ no: "a1", img: "" }] }),
      7,
      "a1",
      null,
    ],
  ])("%s", (_, text, uid, chosen, expected) => {
    expect(homePicture(text, uid, chosen)).toBe(expected);
  });
});
