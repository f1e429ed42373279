/*
 * Pins down how loosely typed JSON values become text, numbers and dates, mostly as tables of
 * input and expected result. The readers differ in how they refuse a value: the text parsers give
 * null, while strictInt throws for a wrong kind but takes null or missing as 0.
 */
import { describe, expect, it } from "vitest";
import {
  digitsOnly,
  firstNonNull,
  nullableString,
  objectsIn,
  parseDateTime,
  parseIntStrict,
  parseRealStrict,
  roundHalfAwayFromZero,
  strictInt,
  textOrEmpty,
  toText,
} from "./json_values";

describe("text forms", () => {
  it.each([
    ["a", "a"],
    [12.5, "12.5"],
    [true, "true"],
    [null, null],
    [undefined, null],
    [{ a: 1 }, '{"a":1}'],
  ])("toText(%j) = %j", (value, expected) => {
    expect(toText(value)).toBe(expected);
  });

  it.each([
    [null, null],
    ["   ", null],
    [" x ", "x"],
    [0, "0"],
  ])("nullableString(%j) = %j", (value, expected) => {
    expect(nullableString(value)).toBe(expected);
  });

  it("textOrEmpty, digitsOnly, firstNonNull and objectsIn", () => {
    expect(textOrEmpty(null)).toBe("");
    expect(digitsOnly("+7 (912) 345-67-89")).toBe("79123456789");
    // Only null and undefined are skipped, so the falsy 0 under "b" wins over the 1 under "c".
    expect(firstNonNull({ a: null, b: 0, c: 1 }, "a", "b", "c")).toBe(0);
    expect(objectsIn([1, { a: 1 }, [], null])).toEqual([{ a: 1 }]);
    expect(objectsIn({ a: 1 })).toEqual([]);
  });
});

describe("numbers", () => {
  it.each([
    [" 7 ", 7],
    ["-3", -3],
    ["12.5", null],
    ["1e3", null],
    ["", null],
    ["99999999999999999999", null],
  ])("parseIntStrict(%j) = %j", (text, expected) => {
    // The twenty nines pass the digit pattern but exceed the safe integer range, so they give null
    // rather than a rounded number.
    expect(parseIntStrict(text)).toBe(expected);
  });

  it.each([
    ["54.3", 54.3],
    [" .5 ", 0.5],
    ["54abc", null],
    ["54,3", null],
    ["", null],
  ])("parseRealStrict(%j) = %j", (text, expected) => {
    expect(parseRealStrict(text)).toBe(expected);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [584.5, 585],
    [1.4, 1],
  ])("roundHalfAwayFromZero(%d) = %d", (value, expected) => {
    // Math.round alone would turn -2.5 into -2; rounding the absolute value to 3 and restoring the
    // sign gives -3.
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it.each([
    [12.9, 12],
    [-12.9, -12],
    [null, 0],
    [undefined, 0],
  ])("strictInt(%j) = %j", (value, expected) => {
    expect(strictInt(value, "id")).toBe(expected);
  });

  it.each([["12"], [true], [[]], [{}]])("strictInt(%j) is a type error", (value) => {
    expect(() => strictInt(value, "id")).toThrow(new TypeError("id is not a number"));
  });
});

describe("parseDateTime", () => {
  it.each([
    ["2025-03-05", new Date(2025, 2, 5)],
    ["2025-03-05 10:20", new Date(2025, 2, 5, 10, 20)],
    ["2025-03-05T10:20:30.250", new Date(2025, 2, 5, 10, 20, 30, 250)],
    [" 2025-03-05T10:20:30Z ", new Date(Date.UTC(2025, 2, 5, 10, 20, 30))],
    ["2025-03-05T10:20:30-0130", new Date(Date.UTC(2025, 2, 5, 11, 50, 30))],
    ["2024-02-29", new Date(2024, 1, 29)],
    [
      "0050-01-01",
      (() => {
        // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 50 has to be set
        // afterwards.
        const d = new Date(2000, 0, 1);
        d.setFullYear(50);
        return d;
      })(),
    ],
  ])("%j is %j", (text, expected) => {
    // Texts without a zone are compared with local dates, the others with UTC ones. For -0130 the
    // offset is -90 minutes, and subtracting it moves 10:20:30 to 11:50:30 UTC.
    expect(parseDateTime(text)).toEqual(expected);
  });

  it.each([
    ["2025-02-29"],
    ["2025-13-01"],
    ["2025-03-05T24:00"],
    ["05.03.2025"],
    [""],
    [null],
    [42],
    ["2025-03-05Tx"],
  ])("%j is none", (value) => {
    // Some of these fit the pattern and fail the range checks: 29 February 2025 exceeds 28 days,
    // and hour 24 exceeds 23. The number 42 becomes the text "42", which does not fit.
    expect(parseDateTime(value)).toBeNull();
  });
});
