import { describe, expect, it } from "vitest";
import { FocusMode } from "@/values";
import { afterFocus, cycleText } from "./focusCycle";

const TODAY = "2027-01-04";
const completed = { how: "completed", mode: FocusMode.normal } as const;

describe("the focus cycle", () => {
  it.each([
    {
      name: "a completion counts",
      before: { day: TODAY, done: 1 },
      ended: completed,
      every: 4,
      done: 2,
      long: false,
    },
    {
      name: "the fourth of 4 earns the long break and restarts",
      before: { day: TODAY, done: 3 },
      ended: completed,
      every: 4,
      done: 0,
      long: true,
    },
    { name: "every 3", before: { day: TODAY, done: 2 }, ended: completed, every: 3, done: 0, long: true },
    {
      name: "a count from yesterday is over",
      before: { day: "2027-01-03", done: 3 },
      ended: completed,
      every: 4,
      done: 1,
      long: false,
    },
    { name: "the first ever", before: null, ended: completed, every: 5, done: 1, long: false },
    {
      name: "a lowered setting: past the count is the long break",
      before: { day: TODAY, done: 4 },
      ended: completed,
      every: 3,
      done: 0,
      long: true,
    },
    {
      name: "an early stop does not count",
      before: { day: TODAY, done: 3 },
      ended: { how: "stopped", mode: FocusMode.normal },
      every: 4,
      done: 3,
      long: false,
    },
    {
      name: "a deep focus does not count",
      before: { day: TODAY, done: 3 },
      ended: { how: "completed", mode: FocusMode.deep },
      every: 4,
      done: 3,
      long: false,
    },
    {
      name: "nor a deep one left",
      before: { day: TODAY, done: 3 },
      ended: { how: "left", mode: FocusMode.deep },
      every: 4,
      done: 3,
      long: false,
    },
    {
      name: "关闭: never long",
      before: { day: TODAY, done: 3 },
      ended: completed,
      every: 0,
      done: 3,
      long: false,
    },
  ] as const)("$name", ({ before, ended, every, done, long }) => {
    expect(afterFocus(before, ended, TODAY, every)).toEqual({ cycle: { day: TODAY, done }, long });
  });

  it.each([
    { cycle: null, every: 4, text: "第1/4次" },
    { cycle: { day: TODAY, done: 1 }, every: 4, text: "第2/4次" },
    { cycle: { day: TODAY, done: 4 }, every: 3, text: "第3/3次" },
    { cycle: { day: "2027-01-03", done: 2 }, every: 4, text: "第1/4次" },
    { cycle: { day: TODAY, done: 2 }, every: 0, text: "" },
  ])("reads $text for $cycle.done of $every", ({ cycle, every, text }) => {
    expect(cycleText(cycle, TODAY, every)).toBe(text);
  });
});
