import { describe, expect, it } from "vitest";
import { liftClearOf, TOAST_CLEARANCE_PX } from "./toastPlacement";

describe("liftClearOf", () => {
  const toast = { top: 750, bottom: 794 };
  it.each([
    { name: "no main button", button: null, minTop: 0, lift: 0 },
    { name: "a button above the toast", button: { top: 100, bottom: 160 }, minTop: 0, lift: 0 },
    { name: "a button just below the toast", button: { top: 794, bottom: 840 }, minTop: 0, lift: 0 },
    {
      name: "a button under the toast",
      button: { top: 760, bottom: 804 },
      minTop: 0,
      lift: 794 - 760 + TOAST_CLEARANCE_PX,
    },
    // with the keyboard up the visible area may begin low: the toast stays inside it
    { name: "no room above the button", button: { top: 760, bottom: 804 }, minTop: 730, lift: 20 },
  ])("$name: up by $lift", ({ button, minTop, lift }) => {
    expect(liftClearOf(toast, button, minTop)).toBe(lift);
  });
});
