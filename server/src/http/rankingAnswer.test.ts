import { RankItem } from "@quorvel/protocol";
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { describe, expect, it } from "vitest";
import type { RankEntry } from "../domain/ranking";
import { RankAnswers } from "./rankingAnswer";

/** The answer's schema with nothing beside its keys: a server-only field such as user_id must not get out. */
const Answer = Type.Array(Type.Object(RankItem.properties, { additionalProperties: false }));

const entry = (user_id: number, name: string, slogan: string): RankEntry => ({
  user_id,
  name,
  avatar: "/art/avatar.png",
  n_duration: 60_000 * user_id,
  d_duration: 0,
  score: 100 - user_id,
  slogan,
  max_card_img: user_id === 2 ? "" : "/art/cards/0000001.png",
  date: 1_780_000_000_000,
});

describe("the ranking's answer bytes", () => {
  // Text that would fool a splice by characters or by searching for braces and quotes.
  const items = [entry(1, '第一名}"', '专注{"me":false}'), entry(2, "😀\u2028", "\\"), entry(3, "", "")];
  const origin = "http://phone.example:8080";
  const url = (path: string) => (path === "" ? "" : `${origin}${path}`);

  it.each([
    ["the first", 1, [true, undefined, undefined]],
    ["the middle", 2, [undefined, true, undefined]],
    ["the last", 3, [undefined, undefined, true]],
    ["nobody's", 99, [undefined, undefined, undefined]],
  ])("are the schema's list in order, marking %s entry", (_label, userId, marks) => {
    const answers = new RankAnswers();
    // twice: the kept bytes must read the same as the first
    for (let i = 0; i < 2; i++) {
      const parsed = JSON.parse(answers.bodyFor(items, origin, url, userId).toString("utf8"));
      expect(Value.Check(Answer, parsed)).toBe(true);
      expect(parsed.map((item: RankItem) => item.me)).toEqual(marks);
      expect(parsed.map(({ me: _me, ...rest }: RankItem) => rest)).toEqual(
        items.map(({ user_id: _id, ...rest }) => ({
          ...rest,
          avatar: url(rest.avatar),
          max_card_img: url(rest.max_card_img),
        })),
      );
    }
  });

  it("encodes an empty ranking as an empty list, and a new list anew", () => {
    const answers = new RankAnswers();
    expect(answers.bodyFor([], origin, url, 1).toString()).toBe("[]");
    const next = [entry(5, "新", "")];
    expect(JSON.parse(answers.bodyFor(next, origin, url, 5).toString())[0]).toMatchObject({
      name: "新",
      me: true,
    });
  });
});
