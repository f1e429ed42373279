/*
 * Table-driven checks of the two card-face texts: points grouped in threes with the sign kept in
 * front, and a number reduced to its last four digits.
 */
import { describe, expect, it } from "vitest";
import { formatPoints, maskCard } from "./loyalty_card_format";

describe("formatPoints", () => {
  it.each([
    [0, "0"],
    [950, "950"],
    [1000, "1 000"],
    [123456, "123 456"],
    [1234567, "1 234 567"],
    [-1234, "-1 234"],
  ])("%s reads %s", (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });
});

describe("maskCard", () => {
  // "12 3" has four characters but three digits, and only digits count.
  it.each([
    ["2900-0001-2345", "•• 2345"],
    ["12", "нет номера"],
    ["12 3", "нет номера"],
    ["1234", "•• 1234"],
    ["", "нет номера"],
    [null, "нет номера"],
  ])("%s reads %s", (number, text) => {
    expect(maskCard(number)).toBe(text);
  });
});
