// Texts of the loyalty card face, shared with the profile tab.
import { digitsOnly } from "../../utils/json_values";

/** Decimal digits with a plain space between groups of three from the right: 1234567 → "1 234 567". */
export function formatPoints(points: number): string {
  const whole = Math.trunc(points);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return whole < 0 ? `-${grouped}` : grouped;
}

/**
 * The customer's tier, from the balance the loyalty service reports: one name, in Russian,
 * wherever the card is shown.
 */
export function loyaltyTier(points: number): string {
  if (points < 100) return "Бронза";
  return points < 1000 ? "Серебро" : "Золото";
}

export const NO_CARD_NUMBER = "нет номера";

/** "•• " and the last four digits; fewer than four digits give "нет номера". */
export function maskCard(cardNumber: string | null | undefined): string {
  const digits = digitsOnly(cardNumber ?? "");
  return digits.length < 4 ? NO_CARD_NUMBER : `•• ${digits.slice(-4)}`;
}
