import { describe, expect, it } from "vitest";
import { isValidCode, isValidPhone } from "./loginRules";

describe("phone rule", () => {
  it.each([
    ["13812345678", true],
    ["1381234567", false], // 10 digits
    ["138123456789", false], // 12 digits
    ["", false],
    ["1381234567a", false],
    ["138 1234567", false],
    [" 1381234567", true], // 11 characters; trimmed it still reads as a number
    ["1381234567 ", true],
    ["1.381234567", true], // reads as a floating-point number
    ["+1381234567", true],
    ["１３８１２３４５６７８", false], // full-width digits are not decimal digits
  ])("%j → %s", (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

describe("code rule", () => {
  it.each([
    ["1234", true],
    ["0000", true],
    ["123", false],
    ["12345", false],
    ["12a4", false],
    [" 123", false],
    ["１２３４", false],
    ["", false],
  ])("%j → %s", (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });
});
