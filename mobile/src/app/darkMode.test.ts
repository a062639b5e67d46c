import { describe, expect, it } from "vitest";
import { AppTheme, DarkMode } from "@/values";
import { sixDigitHex, themeFor } from "./darkMode";

describe("darkMode", () => {
  it.each([
    [DarkMode.system, false, AppTheme.light],
    [DarkMode.system, true, AppTheme.dark],
    [DarkMode.light, true, AppTheme.light],
    [DarkMode.dark, false, AppTheme.dark],
  ])("setting %i with the phone dark %s gives theme %i", (mode, phoneDark, theme) => {
    expect(themeFor(mode, phoneDark)).toBe(theme);
  });

  it.each([
    ["#000", "#000000"],
    ["#4AE98F", "#4ae98f"],
    ["#4ae98f", "#4ae98f"],
    ["black", null],
    ["", null],
  ])("writes %s for the status bar as %s", (css, hex) => {
    expect(sixDigitHex(css)).toBe(hex);
  });
});
