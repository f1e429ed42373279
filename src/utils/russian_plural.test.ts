/*
 * Checks that a count picks the right Russian noun form and is joined to it by a no-break space.
 */
import { describe, expect, it } from "vitest";
import { BONUS, countOf, LITRE, NBSP, OPERATION, pluralForm, withUnit } from "./russian_plural";

describe("Russian counts", () => {
  it.each([
    [1, "1 бонус", "1 литр", "1 операция"],
    [2, "2 бонуса", "2 литра", "2 операции"],
    [5, "5 бонусов", "5 литров", "5 операций"],
    [11, "11 бонусов", "11 литров", "11 операций"],
    [21, "21 бонус", "21 литр", "21 операция"],
    [73, "73 бонуса", "73 литра", "73 операции"],
    [112, "112 бонусов", "112 литров", "112 операций"],
    [0, "0 бонусов", "0 литров", "0 операций"],
  ])("%i reads %s, %s, %s", (n, bonus, litre, operation) => {
    // Lets the table use ordinary spaces. Its rows include 11 and 112, which take the "many" form
    // although they end in 1 and 2.
    const plain = (text: string) => text.replaceAll(NBSP, " ");
    expect(plain(countOf(n, BONUS))).toBe(bonus);
    expect(plain(countOf(n, LITRE))).toBe(litre);
    expect(plain(countOf(n, OPERATION))).toBe(operation);
  });

  it("holds the number and the noun together with a no-break space", () => {
    expect(countOf(21, BONUS)).toBe("21\u00A0бонус");
    expect(withUnit("20", "л")).toBe("20\u00A0л");
  });

  it("takes the form of a fraction and ignores the sign", () => {
    expect(pluralForm(12.5, BONUS)).toBe("бонуса");
    expect(pluralForm(-5, BONUS)).toBe("бонусов");
    // The form follows the count 12.5, not the formatted text, so a custom writer changes only the
    // digits.
    expect(countOf(12.5, BONUS, (n) => n.toFixed(2).replace(".", ","))).toBe("12,50\u00A0бонуса");
  });
});
