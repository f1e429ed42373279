/*
 * Tables of inputs and results for the sign-in form's text functions: birth date, countdown, phone
 * digits and code. Each function is called directly with strings or numbers, so no screen or timer
 * is involved.
 */
import { describe, expect, it } from "vitest";
import {
  birthDateIso,
  formatCooldown,
  isPhoneComplete,
  nationalDigitsOfPastedPhone,
  sanitizeCode,
  unmaskPhone,
} from "./login_logic";

describe("birthDateIso", () => {
  it.each([
    ["29.02.2000", "2000-02-29"],
    [" 01.01.1990 ", "1990-01-01"],
    ["31.12.1911", "1911-12-31"],
  ])("accepts %j as %s", (text, iso) => {
    expect(birthDateIso(text)).toBe(iso);
  });

  // Well-formed text is not enough: 31.04 has the right pattern but no such day exists. The year
  // 1910 is rejected while 1911 passes above, which fixes the lower bound.
  it.each([
    ["29.02.2001", "not a leap year"],
    ["31.04.1990", "April has 30 days"],
    ["01.01.1910", "year must be after 1910"],
    ["12.13.1990", "month 13"],
    ["00.01.1990", "day 0"],
    ["1.1.1990", "single digits"],
    ["01.01.90", "short year"],
    ["01-01-1990", "wrong separator"],
    ["", "empty"],
  ])("rejects %j (%s)", (text) => {
    expect(birthDateIso(text)).toBeNull();
  });
});

describe("formatCooldown", () => {
  it.each([
    [45, "45\u00A0сек"],
    [59, "59\u00A0сек"],
    [60, "1:00"],
    [65, "1:05"],
    [75, "1:15"],
    [0, "0\u00A0сек"],
    [-3, "0\u00A0сек"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatCooldown(seconds)).toBe(text);
  });
});

describe("phone digits", () => {
  // The 7 of the mask's prefix is not counted; ten further digits make a number complete.
  it.each([
    ["+7 (900) 123-45-67", "9001234567", true],
    ["+7 (900) 123-45-6", "900123456", false],
    ["+7 (", "", false],
    ["", "", false],
  ])("%j unmasks to %j (complete: %s)", (masked, digits, complete) => {
    expect(unmaskPhone(masked)).toBe(digits);
    expect(isPhoneComplete(unmaskPhone(masked))).toBe(complete);
  });

  // A leading 7 or 8 is dropped from eleven digits; ten digits or a short fragment stay unchanged.
  it.each([
    ["+7 900 123-45-67", "9001234567"],
    ["89001234567", "9001234567"],
    ["9001234567", "9001234567"],
    ["123", "123"],
  ])("pasted %j gives the national digits %j", (text, digits) => {
    expect(nationalDigitsOfPastedPhone(text)).toBe(digits);
  });
});

describe("sanitizeCode", () => {
  // Non-digits go before the cut to six: cutting "123 456" first would lose the 6.
  it.each([
    ["123 456", "123456"],
    ["12a3", "123"],
    ["12345678", "123456"],
  ])("%j keeps %j", (text, code) => {
    expect(sanitizeCode(text)).toBe(code);
  });
});
