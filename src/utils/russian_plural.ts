// Russian counts: the noun's form chosen by Intl.PluralRules("ru") and a no-break space
// between the number and its unit, so "120 бонусов" never breaks across two lines.

/** The forms of a noun after a count: 1 бонус, 2 бонуса, 5 бонусов, 1,5 бонуса. */
export interface NounForms {
  readonly one: string;
  readonly few: string;
  readonly many: string;
  /** After a fraction. */
  readonly other: string;
}

export const NBSP = "\u00A0";

export const BONUS: NounForms = { one: "бонус", few: "бонуса", many: "бонусов", other: "бонуса" };
export const LITRE: NounForms = { one: "литр", few: "литра", many: "литров", other: "литра" };
export const OPERATION: NounForms = { one: "операция", few: "операции", many: "операций", other: "операции" };

export const ROUBLE: NounForms = { one: "рубль", few: "рубля", many: "рублей", other: "рубля" };
/** As the object of "введите": 1 цифру, 4 цифры, 6 цифр. */
export const DIGIT_ACCUSATIVE: NounForms = { one: "цифру", few: "цифры", many: "цифр", other: "цифры" };

const rules = new Intl.PluralRules("ru");

/** The noun's form after `count` (its sign does not matter). */
export function pluralForm(count: number, forms: NounForms): string {
  const category = rules.select(Math.abs(count));
  return category === "one" || category === "few" || category === "many" ? forms[category] : forms.other;
}

/**
 * "21 бонус", "73 бонуса": the number as `shown` writes it (by default `String`), a no-break
 * space, and the noun's form for the count.
 */
export function countOf(count: number, forms: NounForms, shown: (n: number) => string = String): string {
  return `${shown(count)}${NBSP}${pluralForm(count, forms)}`;
}

/** A number and a unit that does not decline ("20 л", "150 ₽"), held together. */
export function withUnit(number: string, unit: string): string {
  return `${number}${NBSP}${unit}`;
}
